// Opens and closes a sliding panel; the panel element reads `isOpen`.
import { Observable } from '../../framework/observable';

export class PanelController {
  readonly isOpen = new Observable(false);

  open(): void {
    this.isOpen.value = true;
  }

  close(): void {
    this.isOpen.value = false;
  }
}
