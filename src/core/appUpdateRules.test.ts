/*
 * Table tests for the offer decision and the version comparison it rests on. Both functions are
 * called directly with literal values and share no state, so the rows can stand in any order; an
 * offer row gives the config first and the installed version second.
 */
import { compareVersions, isUpdateOffered } from './appUpdateRules';

describe('isUpdateOffered', () => {
  it.each([
    ['a higher last piece', { enabled: true, version: '1.2.10' }, '1.2.3', true],
    ['a missing piece counting zero', { enabled: true, version: '1.2.0' }, '1.2', false],
    ['a suffix cut from the piece', { enabled: true, version: '2.0.0' }, '2.0.0-beta', false],
    ['numbers, not text, compared', { enabled: true, version: '1.9' }, '1.10', false],
    ['the same version', { enabled: true, version: '1.0.0' }, '1.0.0', false],
    ['a lower installed major', { enabled: true, version: '2.0' }, '1.99.99', true],
    ['enabled without a version', { enabled: true }, '9.9.9', true],
    ['enabled with a blank version', { enabled: true, version: '  ' }, '1.0.0', true],
    ['force without enabled', { force: true, version: '9.0.0' }, '1.0.0', false],
    ['enabled given as text', { enabled: 'true', version: '9.0.0' }, '1.0.0', false],
    ['an unreadable installed version', { enabled: true, version: '1.0.0' }, '', true],
    ['an installed version of spaces', { enabled: true, version: '1.0.0' }, '   ', true],
  ])('%s', (_label, config, installed, offered) => {
    // The cast lets a row hold what the type forbids, such as `enabled` as the text 'true', which
    // must not count as true.
    expect(isUpdateOffered(config as never, installed)).toBe(offered);
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.10b', '1.10', 0],
    ['rc1', '0', 0],
    ['1..2', '1.0.2', 0],
    ['3', '2.99', 1],
    ['0.9', '1', -1],
  ])('%s against %s', (a, b, sign) => {
    // In '1..2' the empty middle piece reads as 0, hence equal to '1.0.2'.
    expect(compareVersions(a, b)).toBe(sign);
  });
});
