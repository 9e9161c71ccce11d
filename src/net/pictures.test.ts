/*
 * Compares the built picture addresses with exact texts after setting the current server, and
 * checks the stamp's format with fixed local dates. No request is sent.
 */
import { dateTimeStamp, pictures } from './pictures';
import { setServer } from './server';

describe('picture addresses', () => {
  it('are formed from the current server with encoded values', () => {
    setServer('http://127.0.0.1:9');
    expect(pictures.profile(3)).toBe('http://127.0.0.1:9/api/getpfp?userid=3');
    expect(pictures.ownProfile('Tue Dec 22 2026 10:00:00 GMT+0800')).toBe(
      'http://127.0.0.1:9/api/getpfp?Tue%20Dec%2022%202026%2010%3A00%3A00%20GMT%2B0800',
    );
    expect(pictures.channelIcon(5, 0)).toBe(
      'http://127.0.0.1:9/api/geticon?channel_id=5&updater=0',
    );
    expect(pictures.file('a/../b')).toBe('http://127.0.0.1:9/api/getfile?id=a%2F..%2Fb');
  });
});

describe('date-time stamps of picture addresses', () => {
  it('are the local date and time down to the millisecond, so two uploads a moment apart differ', () => {
    // Date counts months from 0, so month 0 prints as 01, and 6 milliseconds are padded to three
    // digits as 006.
    expect(dateTimeStamp(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02 03:04:05.006');
    expect(dateTimeStamp(new Date(2026, 0, 2, 3, 4, 5, 7))).not.toBe(
      dateTimeStamp(new Date(2026, 0, 2, 3, 4, 5, 6)),
    );
  });
});
