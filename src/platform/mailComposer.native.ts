/*
 * Hands a draft to the phone's mail composer as plain text and returns its result as the event, or
 * an error when the device cannot compose mail.
 */
import * as MailComposer from 'expo-mail-composer';
import type { MailComposer as Composer } from './types';

export const mailComposer: Composer = {
  async compose(draft) {
    if (!(await MailComposer.isAvailableAsync())) {
      return { error: 'not_available', event: { status: 'no mail app is set up on this device' } };
    }
    const result = await MailComposer.composeAsync({
      recipients: draft.recipients,
      subject: draft.subject,
      body: draft.body,
      isHtml: false,
      attachments: draft.attachments,
    });
    return { event: result };
  },
};
