/*
 * Checks the texts of the alert preference cards with plain values. The summary gets whole and
 * partial preference objects, while the chip, button and notes get a bare sound string. Built-in,
 * silent and custom sounds run through both halves, so the header and the controls have to agree
 * on what a value means.
 */
import {
  highlightedSound,
  notificationSummary,
  pickButtonLabel,
  pickNote,
  previewNote,
} from './notificationCardRules';

describe('notificationSummary', () => {
  // 'chime' and 'default' stay in lower case because the stored key passes straight through, while
  // an empty or missing sound becomes the capitalised 'Default'.
  it.each([
    [{ enabled: true, deliveryMode: 'once', sound: 'chime' }, 'Enabled . Alerts once . chime'],
    [{ enabled: true, deliveryMode: 'once', sound: 'default' }, 'Enabled . Alerts once . default'],
    [
      { enabled: false, deliveryMode: 'repeat', sound: 'none' },
      'Disabled . Repeats until cleared . Silent',
    ],
    [
      { enabled: true, deliveryMode: 'repeat', sound: 'soft-bell' },
      'Enabled . Repeats until cleared . Soft bell',
    ],
    [
      { enabled: true, deliveryMode: 'once', sound: 'custom:content://ring/7' },
      'Enabled . Alerts once . Custom phone sound',
    ],
    [{ enabled: true, deliveryMode: 'once', sound: '' }, 'Enabled . Alerts once . Default'],
    [{}, 'Disabled . Alerts once . Default'],
  ] as const)('%j reads %p', (value, summary) => {
    expect(notificationSummary(value)).toBe(summary);
  });
});

describe('card controls', () => {
  // In the third row picking wins over the custom sound for the button, while the chip depends on
  // the sound alone.
  it.each([
    ['chime', false, 'chime', 'Pick from phone'],
    ['custom:abc', false, '', 'Change custom sound'],
    ['custom:abc', true, '', 'Opening...'],
    ['none', false, 'none', 'Pick from phone'],
  ])('sound %p, picking %p', (sound, picking, chip, button) => {
    expect(highlightedSound(sound)).toBe(chip);
    expect(pickButtonLabel(picking, sound)).toBe(button);
  });

  it('tells a device sound and silence apart in the notes', () => {
    expect(pickNote('custom:abc')).toBe('Custom phone sound selected.');
    expect(pickNote('default')).toMatch(/^Pick a ringtone/);
    expect(previewNote('none')).toBe('Silent mode selected. Choose another sound to preview it.');
    expect(previewNote('chime')).toBe('Preview the selected alert sound before saving.');
  });
});
