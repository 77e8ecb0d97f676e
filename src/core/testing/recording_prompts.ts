import type { PromptsPort } from '../../platform/prompts/prompts_port';

/**
 * A prompts port that writes down what the device layer asked and showed (`['askReconnect',
 * 'showLoading 连接中', 'hideLoading']`). Questions wait until the test answers them with `answer`,
 * unless `autoAnswer` holds an answer for them.
 */
export class RecordingPrompts implements PromptsPort {
  readonly events: string[] = [];
  /** Answers given at once to the next questions, in order. */
  readonly autoAnswer: boolean[] = [];
  private readonly waiting: ((answer: boolean) => void)[] = [];

  /** The questions and the Bluetooth prompt that wait for an answer. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest waiting question (a Bluetooth prompt just closes). */
  answer(value: boolean): void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error('no prompt is waiting for an answer');
    resolve(value);
  }

  askReconnect(side?: 'left' | 'right'): Promise<boolean> {
    return this.ask(side ? `askReconnect ${side}` : 'askReconnect');
  }

  askPermission(): Promise<boolean> {
    return this.ask('askPermission');
  }

  async sayBluetoothOff(): Promise<void> {
    await this.ask('sayBluetoothOff');
  }

  showLoading(text?: string): void {
    this.events.push(text === undefined ? 'showLoading' : `showLoading ${text}`);
  }

  hideLoading(): void {
    this.events.push('hideLoading');
  }

  async showToast(text: string): Promise<void> {
    this.events.push(`showToast ${text}`);
  }

  /** Marks the key, so that a test sees which texts went through the lookup. */
  text(key: string): string {
    return `«${key}»`;
  }

  private ask(event: string): Promise<boolean> {
    this.events.push(event);
    const answer = this.autoAnswer.shift();
    if (answer !== undefined) return Promise.resolve(answer);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
