/**
 * Defines missed and late reasons as a value paired with readable text, and supplies a built-in
 * list of each.
 */
export interface MissedReason {
  missedReasonIndex?: number;
  value: string;
  text: string;
  photoRequired?: boolean;
  requiredDriverNotes?: boolean;
  requiredFormId?: string | number;
  [key: string]: unknown;
}

export interface LateReason {
  lateReasonIndex?: number;
  value: string;
  text: string;
  [key: string]: unknown;
}

/**
 * Each missedReasonIndex equals the entry's position, 0 to 4, so inserting in the middle means
 * renumbering what follows. The readonly type blocks adding or replacing entries, not changing an
 * entry's fields.
 */
export const builtInMissedReasons: readonly MissedReason[] = [
  { missedReasonIndex: 0, value: 'recipient_missed', text: 'Recipient missed', photoRequired: false },
  { missedReasonIndex: 1, value: 'wrong_address', text: 'Wrong address', photoRequired: false },
  { missedReasonIndex: 2, value: 'could_not_complete_the_job', text: 'Could not complete the job', photoRequired: false },
  { missedReasonIndex: 3, value: 'missing_pieces_or_tools', text: 'Missing pieces or tools', photoRequired: false },
  { missedReasonIndex: 4, value: 'other', text: 'Other (specify below)', photoRequired: false },
];

export const builtInLateReasons: readonly LateReason[] = [
  { lateReasonIndex: 0, value: 'recipient_missed', text: 'Recipient missed' },
];
