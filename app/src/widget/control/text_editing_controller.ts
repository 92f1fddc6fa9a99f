// The text of one field, owned by a screen's controller and shown by `AppTextField`.
import { Observable } from '../../framework/observable';

export class TextEditingController {
  readonly value: Observable<string>;

  constructor(text = '') {
    this.value = new Observable(text);
  }

  get text(): string {
    return this.value.value;
  }

  set text(next: string) {
    this.value.value = next;
  }

  clear(): void {
    this.text = '';
  }
}
