/*
 * Runs one scenario on the speech endpoints and then on the language model endpoints, to show that
 * the two module-level records merge updates independently.
 */
import { describe, expect, it } from 'vitest';
import {
  getLLMEndpoints,
  getSpeechInferenceEndpoints,
  setupLLMEndpoints,
  setupSpeechInferenceEndpoints,
} from './endpoints';

describe('model download endpoints', () => {
  it.each([
    ['speech', setupSpeechInferenceEndpoints, getSpeechInferenceEndpoints, getLLMEndpoints],
    ['language model', setupLLMEndpoints, getLLMEndpoints, getSpeechInferenceEndpoints],
  ] as const)(
    '%s: a new base replaces the old, a record without one keeps it, the other record is untouched',
    (_, setup, get, other) => {
      // Read here rather than compared with the default, because the speech case has already
      // replaced its base when the second case runs.
      const otherBefore = other().inference;
      setup({ inference: 'http://127.0.0.1:9/models' });
      expect(get().inference).toBe('http://127.0.0.1:9/models');
      setup({});
      expect(get().inference).toBe('http://127.0.0.1:9/models');
      expect(other().inference).toBe(otherBefore);
    },
  );
});
