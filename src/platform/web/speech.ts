// Speech through the browser's synthesis voices, which many engines load only after a while.
import type { Speech } from '../platform';

/** How long to wait for the voice list before taking it as empty. */
const voiceListWaitMs = 1500;

export class WebSpeech implements Speech {
  private voices: Promise<SpeechSynthesisVoice[]> | null = null;

  private loadVoices(): Promise<SpeechSynthesisVoice[]> {
    if (typeof speechSynthesis === 'undefined') return Promise.resolve([]);
    this.voices ??= new Promise((resolve) => {
      const now = speechSynthesis.getVoices();
      if (now.length > 0) return resolve(now);
      const done = () => {
        clearTimeout(timer);
        speechSynthesis.removeEventListener('voiceschanged', done);
        resolve(speechSynthesis.getVoices());
      };
      const timer = setTimeout(done, voiceListWaitMs);
      speechSynthesis.addEventListener('voiceschanged', done);
    });
    return this.voices;
  }

  private voiceNow(language: string): SpeechSynthesisVoice | null {
    if (typeof speechSynthesis === 'undefined') return null;
    return speechSynthesis.getVoices().find((voice) => matchesLanguage(voice.lang, language)) ?? null;
  }

  async hasVoice(language: string): Promise<boolean> {
    return (await this.loadVoices()).some((voice) => matchesLanguage(voice.lang, language));
  }

  speak(text: string, language: string): void {
    const voice = this.voiceNow(language);
    if (!voice) return;
    speechSynthesis.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    speechSynthesis.speak(utterance);
  }

  cancel(): void {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
  }
}

/** "zh-CN" and "zh_CN" are voices for "zh"; "ms-MY" for "ms". */
export function matchesLanguage(voiceLanguage: string, language: string): boolean {
  const primary = voiceLanguage.toLowerCase().split(/[-_]/)[0];
  return primary === language.toLowerCase();
}
