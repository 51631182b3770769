/*
 * Runs both support mails through to the composed draft: the device log from a real file in a
 * temporary directory, and the action queue through its own writes and rejections. Drafts collect
 * in `composedMails`, and `composerBehaviour.next` decides how the next compose call ends. The
 * setup fills the hub and route used in the subject and empties the collected mails, so index 0 is
 * the first mail of the current test.
 */
import { appendFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppContext } from '../../core/app_context';
import { DeviceLog } from '../../core/device_log';
import { alertHost } from '../../platform/alertHost';
import { composedMails, composerBehaviour } from '../../platform/mailComposer';
import { setDocumentsDirectory } from '../../platform/textFile';
import { ActionQueue, type ActionRecord } from '../../queue/action_queue';
import { BODY_LIMIT, emailDBRecords, emailLogFile, mailSubject } from './support_export';
import { freshAppEachTest } from '../../test_support/app.node';

const SUPPORT = 'support@trovi-driver.example';

beforeAll(() => setDocumentsDirectory(mkdtempSync(join(tmpdir(), 'export-'))));

freshAppEachTest(() => {
  Object.assign(AppContext, { hubExternalId: 'HUB1', currentRouteId: '7001' });
  composedMails.length = 0;
});

describe('subject', () => {
  it('names environment, hub and route; an absent part is a dash', () => {
    expect(mailSubject()).toBe('Driver App Log File (demo/HUB1/7001)');
    Object.assign(AppContext, { hubExternalId: '', currentRouteId: undefined });
    expect(mailSubject()).toBe('Driver App Log File (demo/-/-)');
  });
});

describe('device log export', () => {
  it('mails the whole log to support with the file attached; a long log keeps its newest 500,000 characters', async () => {
    writeFileSync(DeviceLog.path, 'first record\r\n\r\n');
    await emailLogFile();
    expect(composedMails[0]).toEqual({
      subject: 'Driver App Log File (demo/HUB1/7001)',
      recipients: [SUPPORT],
      body: 'first record\r\n\r\n',
      attachments: [DeviceLog.path],
    });
    // The file now holds 16 + 500,000 + 3 characters, so the cut drops the first 19: the old
    // record and three of the x's. What remains is 499,997 x's followed by END.
    appendFileSync(DeviceLog.path, 'x'.repeat(BODY_LIMIT) + 'END');
    await emailLogFile();
    const body = composedMails[1].body;
    expect(body).toHaveLength(BODY_LIMIT);
    expect(body.endsWith('xEND')).toBe(true);
    expect(body.startsWith('x')).toBe(true);
  });
});

describe('queued actions export', () => {
  const write = (method: string, data: Record<string, unknown>) =>
    ActionQueue.writeItem('action', { service: 'routeService', method, data: JSON.stringify(data) });

  it('an empty queue mails the JSON of an empty list', async () => {
    await emailDBRecords();
    expect(composedMails[0].body).toBe('[]');
    expect(composedMails[0].subject).toBe('Driver App Log File (demo/HUB1/7001)');
  });

  it('a few records: the JSON list with every field, then the actions the replay gave up on', async () => {
    await write('dispatchDeliveryEvent', { event: 'complete', deliveryId: '7001-1', routeId: '7001' });
    await write('headToNextStop', { deliveryId: '7001-2', routeId: '7001' });
    let body = '';
    await emailDBRecords();
    body = composedMails[0].body;
    const list = JSON.parse(body) as ActionRecord[];
    expect(list.map((r) => r.method)).toEqual(['dispatchDeliveryEvent', 'headToNextStop']);
    for (const field of ['time', 'processingTime', 'processingCounter', 'service', 'method', 'data']) {
      expect(list[0]).toHaveProperty(field);
    }
    // Rejecting takes the second record out of the queue, so the next mail lists it after the
    // heading, with its reason, and no longer in the first list.
    await ActionQueue.rejectItem('action', list[1], 'HTTP 409');
    await emailDBRecords();
    // The body is two JSON texts around a heading, not one document, so it has to be split before
    // parsing.
    const [queued, rejected] = composedMails[1].body.split('\r\n\r\nRejected actions (given up by the replay):\r\n');
    expect(JSON.parse(queued).map((r: ActionRecord) => r.method)).toEqual(['dispatchDeliveryEvent']);
    expect(JSON.parse(rejected)).toEqual([expect.objectContaining({ method: 'headToNextStop', reason: 'HTTP 409' })]);
  });

  it('a queue too long for JSON is mailed one description per record, also with unreadable data', async () => {
    // The photo alone fills the limit, so the JSON around it pushes the total over and the export
    // switches to one line per record, which leaves the photo out.
    const bulk = 'p'.repeat(BODY_LIMIT);
    await write('uploadMedia', { deliveryId: 'd1', routeId: 'r1', photo: bulk });
    // Written directly because the helper would turn `data` into valid JSON; this string cannot be
    // parsed, and its record must still get a line.
    await ActionQueue.writeItem('action', { service: 'routeService', method: 'broken', data: '{not json' });
    await emailDBRecords();
    const lines = composedMails[0].body.split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Action time \d+ \| method: uploadMedia \| counter: 0 \| processing time:  0 \|  delivery: d1 route: r1$/);
    expect(lines[1]).toMatch(/\| method: broken \|/);
  });
});

describe('composer failures', () => {
  it('a reported error shows its JSON with Ok and Cancel, dismissible', async () => {
    // An outcome object is a failure the composer reports without throwing; the alert title is
    // JSON, hence the quotes inside the string.
    composerBehaviour.next = { error: 'not_available', event: { status: 'none' } };
    await emailDBRecords();
    expect(alertHost.current()).toMatchObject({
      title: '"not_available"',
      message: '{"status":"none"}',
      buttons: [{ text: 'Ok' }, { text: 'Cancel' }],
      cancelable: true,
    });
    alertHost.dismiss();
    expect(alertHost.current()).toBeUndefined();
  });

  it('a composer that fails outright is logged and shown', async () => {
    const log = jest.spyOn(DeviceLog, 'writeToLog');
    // An `Error` here makes the compose call itself fail, which takes the catch branch: a log
    // entry plus an alert with a single button.
    composerBehaviour.next = new Error('no activity');
    await emailLogFile();
    expect(log).toHaveBeenCalledWith('ERROR', expect.stringContaining('no activity'));
    // `JSON.stringify` on a plain `Error` gives `{}`, so the export copies name and message out
    // first.
    expect(alertHost.current()).toMatchObject({ title: '{"name":"Error","message":"no activity"}', buttons: [{ text: 'OK' }] });
    log.mockRestore();
  });
});
