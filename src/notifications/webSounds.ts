// Built-in alert sounds, synthesised with Web Audio so the web app ships no
// sound files. Each sound is a few partials with an attack and a decay.

type Partial = {
  /** Seconds after the start of the sound. */
  at: number;
  frequency: number;
  duration: number;
  gain: number;
  wave: OscillatorType;
};

function bell(at: number, frequency: number, duration: number, gain: number): Partial[] {
  // A bell's overtones sit above the note and fade sooner.
  return [
    { at, frequency, duration, gain, wave: 'sine' },
    { at, frequency: frequency * 2.76, duration: duration * 0.5, gain: gain * 0.3, wave: 'sine' },
    { at, frequency: frequency * 5.4, duration: duration * 0.25, gain: gain * 0.12, wave: 'sine' },
  ];
}

export const BUILT_IN_SOUNDS: Record<string, Partial[]> = {
  default: [
    { at: 0, frequency: 880, duration: 0.16, gain: 0.22, wave: 'triangle' },
    { at: 0.2, frequency: 1175, duration: 0.22, gain: 0.22, wave: 'triangle' },
  ],
  chime: [...bell(0, 1047, 0.5, 0.2), ...bell(0.16, 1319, 0.5, 0.2), ...bell(0.32, 1568, 0.8, 0.2)],
  'soft-bell': [...bell(0, 659, 1.4, 0.16), ...bell(0.55, 523, 1.6, 0.12)],
};

/** The partials a sound plays: none for "none"; a device sound falls back to the default. */
export function soundPartials(sound: string | null | undefined): Partial[] {
  const name = typeof sound === 'string' && sound.trim() !== '' ? sound.trim() : 'default';
  if (name === 'none') return [];
  return BUILT_IN_SOUNDS[name] ?? BUILT_IN_SOUNDS.default;
}

export function soundLength(sound: string | null | undefined): number {
  return soundPartials(sound).reduce((end, part) => Math.max(end, part.at + part.duration), 0);
}

export type Playback = { stop: () => void };

type AudioContextLike = Pick<
  AudioContext,
  'currentTime' | 'destination' | 'createOscillator' | 'createGain' | 'resume' | 'state'
>;

/** Plays sounds on one lazily made audio context; every failure is swallowed. */
export function createSoundPlayer(makeContext: () => AudioContextLike | null) {
  let context: AudioContextLike | null = null;

  function ready(): AudioContextLike | null {
    if (!context) context = makeContext();
    if (context && context.state === 'suspended') {
      // Browsers hold audio until the page has had a user gesture.
      context.resume().catch(() => {});
    }
    return context;
  }

  return {
    play(sound: string | null | undefined): Playback | null {
      const partials = soundPartials(sound);
      if (partials.length === 0) return null;
      try {
        const audio = ready();
        if (!audio) return null;
        const start = audio.currentTime + 0.02;
        const oscillators: OscillatorNode[] = [];
        for (const part of partials) {
          const oscillator = audio.createOscillator();
          const gain = audio.createGain();
          const begin = start + part.at;
          oscillator.type = part.wave;
          oscillator.frequency.setValueAtTime(part.frequency, begin);
          gain.gain.setValueAtTime(0.0001, begin);
          gain.gain.exponentialRampToValueAtTime(part.gain, begin + 0.015);
          gain.gain.exponentialRampToValueAtTime(0.0001, begin + part.duration);
          oscillator.connect(gain);
          gain.connect(audio.destination);
          oscillator.start(begin);
          oscillator.stop(begin + part.duration + 0.05);
          oscillators.push(oscillator);
        }
        return {
          stop() {
            for (const oscillator of oscillators) {
              try {
                oscillator.stop();
                oscillator.disconnect();
              } catch {
                // Already stopped.
              }
            }
          },
        };
      } catch {
        return null;
      }
    },
  };
}

export type SoundPlayer = ReturnType<typeof createSoundPlayer>;
