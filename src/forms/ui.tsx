import { themedStyles } from '../shared/theme';

/** The layout the forms screens share, in the colours of the display mode. */
export const useFormStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  content: { padding: 12, paddingBottom: 40 },
  title: { fontSize: 20, fontWeight: 'bold', color: t.text, marginBottom: 10, textAlign: 'center' },
  heading: { fontSize: 16, fontWeight: 'bold', color: t.text },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  save: { marginTop: 16, flex: 0 },
}) as const);

/** A line of the forms' multi-line answers. */
export const FORM_LINE_HEIGHT = 22;
