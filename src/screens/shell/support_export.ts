import { AppContext } from '../../core/app_context';
import { DeviceLog } from '../../core/device_log';
import { settings } from '../../core/settings';
import { alerts } from '../../platform/alerts';
import { mailComposer } from '../../platform/mailComposer';
import type { MailDraft } from '../../platform/types';
import { ACTION_SCHEMA, ActionQueue, actionDescription, type ActionRecord, type RejectedAction } from '../../queue/action_queue';

/** A mail body keeps at most this many characters: the newest ones. */
export const BODY_LIMIT = 500_000;

/** Where the export reads the queue: the action queue itself, or a stand-in in tests. */
export interface QueueSource {
  getAll(): Promise<ActionRecord[]>;
  getRejected(): Promise<RejectedAction[]>;
}

const actionQueueSource: QueueSource = {
  getAll: () => ActionQueue.getAll(ACTION_SCHEMA),
  getRejected: () => ActionQueue.getRejected(),
};

/** The draft handed to the composer last (browser tests read it: a mailto link leaves no trace). */
let lastDraft: MailDraft | undefined;
export const lastComposedMail = (): MailDraft | undefined => lastDraft;

const part = (value: string | undefined | null): string => (value === undefined || value === null || value === '' ? '-' : value);

export function mailSubject(): string {
  return `Driver App Log File (${part(AppContext.envId)}/${part(AppContext.hubExternalId)}/${part(AppContext.currentRouteId)})`;
}

export function cutToLimit(text: string): string {
  return text.length > BODY_LIMIT ? text.slice(text.length - BODY_LIMIT) : text;
}

function asJson(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

async function compose(body: string, attachments?: string[]): Promise<void> {
  const draft: MailDraft = { subject: mailSubject(), recipients: [settings.supportEmail()], body, attachments };
  lastDraft = draft;
  try {
    const outcome = await mailComposer.compose(draft);
    if (outcome.error !== undefined && outcome.error !== null) {
      alerts.show({
        title: asJson(outcome.error),
        message: asJson(outcome.event),
        buttons: [{ text: 'Ok' }, { text: 'Cancel', style: 'cancel' }],
        cancelable: true,
      });
    }
  } catch (failure) {
    DeviceLog.writeToLog('ERROR', DeviceLog.describe(failure));
    alerts.show({ title: asJson(failure), buttons: [{ text: 'OK' }] });
  }
}

/** Mails the device log (its newest part when long); the file itself goes along where the platform attaches files. */
export async function emailLogFile(): Promise<void> {
  let text: string;
  try {
    text = await DeviceLog.read();
  } catch {
    return;
  }
  await compose(cutToLimit(text), [DeviceLog.path]);
}

const REJECTED_HEADING = 'Rejected actions (given up by the replay):';

/** The queue as JSON; when that is too long, one line per record instead. */
export function queueExportBody(queued: ActionRecord[], rejected: RejectedAction[]): string {
  const json = JSON.stringify(queued) + (rejected.length > 0 ? `\r\n\r\n${REJECTED_HEADING}\r\n${JSON.stringify(rejected)}` : '');
  if (json.length <= BODY_LIMIT) return json;
  const lines = queued.map((record) => actionDescription(record));
  if (rejected.length > 0) {
    lines.push('', REJECTED_HEADING);
    for (const record of rejected) {
      lines.push(`${actionDescription(record)} | rejected ${new Date(record.rejectedAt).toISOString()}: ${record.reason}`);
    }
  }
  return cutToLimit(lines.join('\r\n'));
}

/** Mails the queued actions and the ones the replay gave up on. */
export async function emailDBRecords(source: QueueSource = actionQueueSource): Promise<void> {
  let queued: ActionRecord[];
  let rejected: RejectedAction[];
  try {
    [queued, rejected] = await Promise.all([source.getAll(), source.getRejected()]);
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Could not read the action queue for the support mail: ${DeviceLog.describe(error)}`);
    alerts.show({ title: 'Error', message: 'Could not read the queued actions', buttons: [{ text: 'OK' }] });
    return;
  }
  await compose(queueExportBody(queued, rejected));
}
