/*
 * Replays scripted picks: scriptPick queues an answer, pick takes it from the front, and an Error
 * given as the answer is thrown. With the queue empty, a pick fails as if the driver had
 * cancelled.
 */
import type { ImagePicker, PickedMedia, PickSource } from './types';

// Tests say what the driver picks next; each pick takes the oldest scripted answer.
const script: { source?: PickSource; answer: PickedMedia[] | Error }[] = [];
export const pickedSources: PickSource[] = [];

export function scriptPick(answer: PickedMedia[] | Error, source?: PickSource): void {
  script.push({ source, answer });
}

export function resetPicker(): void {
  script.length = 0;
  pickedSources.length = 0;
}

export const imagePicker: ImagePicker = {
  async pick(source) {
    // Recorded first, so a pick that fails is listed too.
    pickedSources.push(source);
    const next = script.shift();
    if (!next) throw new Error('User cancelled image selection');
    // The answer has already left the queue here, so a mismatch uses it up.
    if (next.source && next.source !== source) throw new Error(`expected a pick from ${next.source}, got ${source}`);
    if (next.answer instanceof Error) throw next.answer;
    return next.answer;
  },
};
