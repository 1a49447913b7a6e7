// The FAQ page's state: which of its nine items are open. Never stored: every opening of the
// page starts with all of them closed.
import { ScreenState } from '../core/screen_state';

export interface FaqItem {
  title: string;
  answer: string;
}

export const faqQuestionCount = 8;

export const faqItems: readonly FaqItem[] = [
  { title: 'faq_intro_title', answer: 'kessan_description' },
  ...Array.from({ length: faqQuestionCount }, (_, i) => ({ title: `faq_q_${i + 1}_title`, answer: `faq_q_${i + 1}_answer` })),
];

export class FaqScreenState extends ScreenState {
  readonly expandedItems: boolean[] = faqItems.map(() => false);

  toggle(index: number): void {
    this.update(() => {
      this.expandedItems[index] = !this.expandedItems[index];
    });
  }
}
