/*
 * Exercises the device log end to end against a temporary directory, and the event bus through its
 * delivery, removal and typing rules. Both modules keep state for the whole process, the log its
 * open file and the bus its channel map, so setup order and cleanup matter here.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDocumentsDirectory } from '../platform/textFile';
import { DeviceLog } from './device_log';
import { EventBus, changeView } from './event_bus';

const ISO = '\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z';

describe('DeviceLog', () => {
  // DeviceLog opens its file on first use and keeps it, so the directory has to be set before
  // anything logs. A new directory also means the log starts empty, which the anchored match below
  // needs.
  beforeAll(() => setDocumentsDirectory(mkdtempSync(join(tmpdir(), 'log-'))));

  it('writes ordinary records, skips DEBUG, and frames unhandled errors', async () => {
    // None of these writes can be awaited, so the match also requires read() to return appends
    // started before it, in order.
    DeviceLog.writeToLog('LOG', 'hello');
    DeviceLog.writeToLog('DEBUG', 'not kept');
    DeviceLog.writeToLog('ERROR', 'bad');
    DeviceLog.logUnhandledException(new TypeError('boom'));
    const text = await DeviceLog.read();
    const sep = `${'='.repeat(46)} error ${'='.repeat(46)}\r\n\r\n`;
    // Ordinary records have two spaces after the arrow, one from the level label and one from the
    // record template. The framed error has no space between time and label.
    expect(text).toMatch(
      new RegExp(
        `^${ISO} \\[LOG\\] =>  hello\\r\\n\\r\\n${ISO} \\[ERROR\\] =>  bad\\r\\n\\r\\n` +
          `${sep}${ISO}\\[ERROR\\] => \\{"name":"TypeError","message":"boom".*\\}\\r\\n\\r\\n${sep}$`,
        's',
      ),
    );
    expect(text).not.toContain('not kept');
    expect(DeviceLog.path.endsWith('log-trovi-tracker1.0.0.txt')).toBe(true);
  });
});

describe('EventBus', () => {
  it('delivers to handlers in order; off, the returned unsubscribe and removeAllListeners detach them', () => {
    const seen: string[] = [];
    const a = (p: string) => seen.push(`a:${p}`);
    const b = (p: string) => seen.push(`b:${p}`);
    const c = (p: string) => seen.push(`c:${p}`);
    EventBus.on('menu:event', a);
    EventBus.on('menu:event', b);
    const unsubscribeC = EventBus.on('menu:event', c);
    // "sync" reaches a, b and c. With a and c detached, "reload" reaches b alone, and "logout"
    // reaches nobody.
    EventBus.emit('menu:event', 'sync');
    EventBus.off('menu:event', a);
    unsubscribeC();
    EventBus.emit('menu:event', 'reload');
    EventBus.removeAllListeners('menu:event');
    EventBus.emit('menu:event', 'logout');
    // Nothing here registered on this channel, so emit has to return quietly instead of throwing.
    EventBus.emit('login');
    expect(seen).toEqual(['a:sync', 'b:sync', 'c:sync', 'b:reload']);
  });

  it('checks channels and payloads against the channel table', () => {
    // Never called: the compiler does the checking, because an expect-error directive with no
    // error beneath it is itself an error. The assertion below only gives the test something to
    // run.
    const typeChecked = () => {
      // @ts-expect-error a channel that is not in the table
      EventBus.emit('nobody-listens');
      // @ts-expect-error a view change names its view
      EventBus.emit('view-type:changed', {});
      // @ts-expect-error a patch holds fields of the display state only
      EventBus.emit('state:change', { showLogn: true });
      // @ts-expect-error a payload the channel needs
      EventBus.emit('reorder:route');
      EventBus.emit('routes:save');
      changeView({ view: 'list' });
    };
    expect(typeof typeChecked).toBe('function');
  });

  it('lets a handler remove itself while the channel is being emitted', () => {
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      // Removal during delivery works because emit walks a copy. On the live array, dropping index
      // 0 would move the second handler into its place and the first emit would skip it.
      EventBus.off('logout', once);
    };
    EventBus.on('logout', once);
    EventBus.on('logout', () => seen.push('always'));
    EventBus.emit('logout');
    EventBus.emit('logout');
    expect(seen).toEqual(['once', 'always', 'always']);
    EventBus.removeAllListeners('logout');
  });
});
