import { Vibration } from 'react-native';

let audio: AudioContext | undefined;

/** A short beep (high for a marked item, low for anything else), and a buzz where the device can. */
export function signal(tone: 'good' | 'warn' | 'bad'): void {
  try {
    Vibration.vibrate(tone === 'good' ? 60 : [0, 90, 70, 90]);
  } catch {
    // no vibration on this device
  }
  try {
    audio = audio ?? new AudioContext();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = tone === 'good' ? 1320 : 330;
    gain.gain.value = 0.15;
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start();
    oscillator.stop(audio.currentTime + (tone === 'good' ? 0.08 : 0.25));
  } catch {
    // no sound on this page
  }
}
