import type { MailComposeOutcome, MailComposer, MailDraft } from './types';

/** What the code under test composed, in order. */
export const composedMails: MailDraft[] = [];

/** What the next compose does: report an outcome, or fail outright. */
export const composerBehaviour: { next?: MailComposeOutcome | Error } = {};

export const mailComposer: MailComposer = {
  async compose(draft) {
    const next = composerBehaviour.next;
    composerBehaviour.next = undefined;
    if (next instanceof Error) throw next;
    composedMails.push(draft);
    return next ?? { event: { status: 'sent' } };
  },
};
