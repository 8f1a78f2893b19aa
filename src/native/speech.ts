// The voice coach's output: the browser's own speech synthesis in the app's language, and the device
// preference that turns it on. Works offline where the device has a voice; nothing is sent anywhere. A
// browser that refuses (throws at) any of it turns speech off for the launch (platform-faults.ts).

import { useEffect, useState, useSyncExternalStore } from 'react';
import { type Language, localeFor } from '../i18n/localizer';
import { readPreference, writePreference } from '../storage/device-store';
import { guarded, usePlatformFaults } from './platform-faults';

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
  return guarded('speech', null, () => window.speechSynthesis);
}

/** The device's voice for the language: its own locale first, then any voice of the language. */
export function voiceFor(language: Language): SpeechSynthesisVoice | null {
  const voices = guarded('speech', [], () => synthesis()?.getVoices() ?? []);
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
  const refused = usePlatformFaults().includes('speech');
  useEffect(() => {
    const speech = synthesis();
    if (!speech || refused) {
      setAnswer('no');
      return;
    }
    const check = () => setAnswer(voiceFor(language) ? 'yes' : 'no');
    const listed = guarded('speech', false, () => speech.getVoices().length > 0);
    if (listed) check();
    guarded('speech', undefined, () => speech.addEventListener?.('voiceschanged', check));
    // A device that never lists a voice has none.
    const settle = listed ? undefined : setTimeout(check, 1500);
    return () => {
      clearTimeout(settle);
      guarded('speech', undefined, () => speech.removeEventListener?.('voiceschanged', check));
    };
  }, [language, refused]);
  return refused ? 'no' : answer;
}

/** Says the text in the language, after what is already being said. */
export function speak(text: string, language: Language): void {
  const speech = synthesis();
  if (!speech || typeof SpeechSynthesisUtterance === 'undefined') return;
  guarded('speech', undefined, () => {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = localeFor(language);
    const voice = voiceFor(language);
    if (voice) utterance.voice = voice;
    speech.speak(utterance);
  });
}

/** Says the text at once, cutting off whatever is still being said. */
export function speakNow(text: string, language: Language): void {
  const speech = synthesis();
  guarded('speech', undefined, () => {
    if (speech?.speaking || speech?.pending) speech.cancel();
  });
  speak(text, language);
}

/** Stops what is being said and drops what waits to be said. */
export function stopSpeaking(): void {
  const speech = synthesis();
  guarded('speech', undefined, () => speech?.cancel());
}
