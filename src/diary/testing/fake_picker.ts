/** A gallery picker and object URLs for tests of the diary's pages, usable on Node and in the browser. */
import type { ObjectUrls } from '../../ui/image_cache';
import type { ImagePicker, ImagePickRequest, LostImagePick } from '../../platform/image_picker';

export class CountingUrls implements ObjectUrls {
  private next = 1;
  readonly live = new Set<string>();
  createObjectURL(): string {
    const url = `blob:test-${this.next++}`;
    this.live.add(url);
    return url;
  }
  revokeObjectURL(url: string): void {
    this.live.delete(url);
  }
}

type PickAnswer = string | undefined | Error;

/** A picker that answers each pick with the next queued answer, or waits until `answer` is called. */
export class FakePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  private readonly queued: PickAnswer[] = [];
  private waiting: ((answer: PickAnswer) => void) | undefined;

  queue(...answers: PickAnswer[]): this {
    this.queued.push(...answers);
    return this;
  }

  /** Answers a pick that is waiting. */
  answer(answer: PickAnswer): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(answer);
  }

  get open(): boolean {
    return this.waiting !== undefined;
  }

  pickImage(request: ImagePickRequest): Promise<string | undefined> {
    this.requests.push(request);
    const next: Promise<PickAnswer> =
      this.queued.length > 0
        ? Promise.resolve(this.queued.shift())
        : new Promise<PickAnswer>((resolve) => (this.waiting = resolve));
    return next.then((answer) => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }

  retrieveLostPick(): Promise<LostImagePick | undefined> {
    return Promise.resolve(undefined);
  }
}
