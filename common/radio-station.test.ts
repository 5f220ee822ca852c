/*
 * Feeds station records to sanitizeRadioStation and expects either null or a cleaned copy. The
 * refusal tables spoil one field of a record that would otherwise pass, so a null points at that
 * field. The other cases compare the whole output or its address with the normalised form.
 */
import { describe, expect, it } from 'vitest';
import { RADIO_STATION_LIMITS, sanitizeRadioStation } from './radio-station.js';

const station = (url: string, extra: Record<string, unknown> = {}) => ({ id: 's1', name: 'Radio Onde', url, ...extra });

describe('radio station records', () => {
  it.each([
    ['plain http', 'http://radio.example.com/live'],
    ['a user name', 'https://me@radio.example.com/live'],
    ['a password', 'https://me:pw@radio.example.com/live'],
    ['another port', 'https://radio.example.com:8000/live'],
    ['a host without a dot', 'https://radio/live'],
    ['a numeric host', 'https://203.0.113.9/live'],
    ['a .local host', 'https://box.local/live'],
    ['a .localhost host', 'https://radio.localhost/live'],
    ['a .internal host', 'https://stream.corp.internal/live'],
    ['a localhost name', 'https://localhost.example.com/live'],
    ['a private-looking name', 'https://192.168.example.com/live'],
    ['the denied provider', 'https://shoutcast.com/live'],
    ['a sub-domain of the denied provider', 'https://YP.Shoutcast.com/tune.pls'],
    ['an address over 1600 characters', `https://radio.example.com/${'a'.repeat(1600)}`],
    ['no address at all', 42],
    ['an unparsable address', 'https://'],
  ])('refuses %s', (_case, url) => {
    // The cast is for the compiler only: 42 still arrives as a number and fails the typeof test.
    expect(sanitizeRadioStation(station(url as string))).toBeNull();
  });

  it.each([
    ['no id', { id: '' }],
    ['an id that is not text', { id: 7 }],
    ['no name', { name: '' }],
  ])('refuses a record with %s', (_case, patch) => {
    // Spread last, the patch replaces the valid id or name.
    expect(sanitizeRadioStation({ ...station('https://radio.example.com/'), ...patch })).toBeNull();
    expect(sanitizeRadioStation(null)).toBeNull();
  });

  it('keeps port 443 written out and normalises the address', () => {
    // URL parsing drops 443 as the https default, so the port check sees an empty string, whereas
    // 8000 would remain and be refused.
    expect(sanitizeRadioStation(station('https://Radio.Example.com:443/live stream'))?.url).toBe('https://radio.example.com/live%20stream');
  });

  it('cuts every text to its limit and fills missing ones', () => {
    const record = sanitizeRadioStation({
      id: 'i'.repeat(200),
      name: 'n'.repeat(10_000),
      url: 'https://radio.example.com/',
      country: 'c'.repeat(100),
      tags: 7,
    });
    // The 200-character id comes back with 80, and the numeric tags become empty text without
    // refusing the record.
    expect(record).toEqual({
      id: 'i'.repeat(RADIO_STATION_LIMITS.id),
      name: 'n'.repeat(RADIO_STATION_LIMITS.name),
      url: 'https://radio.example.com/',
      country: 'c'.repeat(RADIO_STATION_LIMITS.country),
      tags: '',
    });
  });
});
