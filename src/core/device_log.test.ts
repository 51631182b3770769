import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDocumentsDirectory } from '../platform/textFile';
import { DeviceLog } from './device_log';
import { EventBus } from './event_bus';

const ISO = '\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z';

describe('DeviceLog', () => {
  beforeAll(() => setDocumentsDirectory(mkdtempSync(join(tmpdir(), 'log-'))));

  it('writes ordinary records, skips DEBUG, and frames unhandled errors', async () => {
    DeviceLog.writeToLog('LOG', 'hello');
    DeviceLog.writeToLog('DEBUG', 'not kept');
    DeviceLog.writeToLog('ERROR', 'bad');
    DeviceLog.logUnhandledException(new TypeError('boom'));
    const text = await DeviceLog.read();
    const sep = `${'='.repeat(46)} error ${'='.repeat(46)}\r\n\r\n`;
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
  it('delivers to handlers in order, and off/removeAllListeners detach them', () => {
    const seen: string[] = [];
    const a = (p: string) => seen.push(`a:${p}`);
    const b = (p: string) => seen.push(`b:${p}`);
    EventBus.on('t', a);
    EventBus.on('t', b);
    EventBus.emit('t', '1');
    EventBus.off('t', a);
    EventBus.emit('t', '2');
    EventBus.removeAllListeners('t');
    EventBus.emit('t', '3');
    EventBus.emit('nobody-listens');
    expect(seen).toEqual(['a:1', 'b:1', 'b:2']);
  });

  it('lets a handler remove itself while the channel is being emitted', () => {
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      EventBus.off('s', once);
    };
    EventBus.on('s', once);
    EventBus.on('s', () => seen.push('always'));
    EventBus.emit('s');
    EventBus.emit('s');
    expect(seen).toEqual(['once', 'always', 'always']);
    EventBus.removeAllListeners('s');
  });
});
