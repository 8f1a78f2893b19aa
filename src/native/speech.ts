// The voice coach's output: the browser's own speech synthesis in the app's language, and the device
// preference that turns it on. Works offline where the device has a voice; nothing is sent anywhere.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { type Language, localeFor } from '../i18n/localizer';
import { readPreference, writePreference } from '../storage/device-store';

export const VOICE_COACH_KEY = 'velmora:voice-coach';

const subscribers = new Set<() => void>();

/** The stored choice: off unless the user turned it on. */
export function getVoiceCoach(): boolean {
  return readPreference(VOICE_COACH_KEY) === 'on';
}

export function setVoiceCoach(on: boolean): void {
  writePreference(VOICE_COACH_KEY, on ? 'on' : null);
  for (const subscriber of [...subscribers]) subscriber();
}

function subscribe(callback: () => void): () => void {
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}

export function useVoiceCoachChoice(): boolean {
  return useSyncExternalStore(subscribe, getVoiceCoach, () => false);
}

function synthesis(): SpeechSynthesis | null {
  if (typeof window === 'undefined' || !('speechSynthesis' in window)) return null;
  return window.speechSynthesis;
}

/** The device's voice for the language: its own locale first, then any voice of the language. */
export function voiceFor(language: Language): SpeechSynthesisVoice | null {
  const voices = synthesis()?.getVoices() ?? [];
  const locale = localeFor(language).toLowerCase();
  const tag = (voice: SpeechSynthesisVoice) => voice.lang.replace('_', '-').toLowerCase();
  return (
    voices.find((voice) => tag(voice) === locale) ??
    // Older systems name Hebrew "iw".
    voices.find((voice) => tag(voice).split('-')[0] === (language === 'he' ? 'he' : 'en')) ??
    (language === 'he' ? voices.find((voice) => tag(voice).startsWith('iw')) : undefined) ??
    null
  );
}

/**
 * Whether the device can speak the language: 'unknown' while its voices are still loading (browsers list
 * them late), then yes or no; the answer follows later changes of the list.
 */
export function useVoiceAvailable(language: Language): 'unknown' | 'yes' | 'no' {
  const [answer, setAnswer] = useState<'unknown' | 'yes' | 'no'>('unknown');
  useEffect(() => {
    const speech = synthesis();
    if (!speech) {
      setAnswer('no');
      return;
    }
    const check = () => setAnswer(voiceFor(language) ? 'yes' : 'no');
    const listed = speech.getVoices().length > 0;
    if (listed) check();
    speech.addEventListener?.('voiceschanged', check);
    // A device that never lists a voice has none.
    const settle = listed ? undefined : setTimeout(check, 1500);
    return () => {
      clearTimeout(settle);
      speech.removeEventListener?.('voiceschanged', check);
    };
  }, [language]);
  return answer;
}

/** Says the text in the language, after what is already being said. */
export function speak(text: string, language: Language): void {
  const speech = synthesis();
  if (!speech || typeof SpeechSynthesisUtterance === 'undefined') return;
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = localeFor(language);
  const voice = voiceFor(language);
  if (voice) utterance.voice = voice;
  speech.speak(utterance);
}

/** Says the text at once, cutting off whatever is still being said. */
export function speakNow(text: string, language: Language): void {
  const speech = synthesis();
  if (speech?.speaking || speech?.pending) speech.cancel();
  speak(text, language);
}

/** Stops what is being said and drops what waits to be said. */
export function stopSpeaking(): void {
  synthesis()?.cancel();
}
