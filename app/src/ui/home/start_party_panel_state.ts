// What the start-party panel holds while it is open: the name, the day, the feature photo and the
// entries sent with the new party.
import { appSnackBar } from '../../common/app_snack_bar';
import { formatDay } from '../../common/date_format';
import { Observable } from '../../framework/observable';
import type { SelectedResourceData } from '../../model/selected_resource_data';
import { TextEditingController } from '../../widget/control/text_editing_controller';
import { PanelController } from './panel_controller';

export class StartPartyPanelState {
  readonly partyNameField = new TextEditingController();
  readonly partyDate = new Observable(formatDay(new Date()));
  readonly panelController = new PanelController();
  startPartyPhoto: SelectedResourceData | undefined;
  /** {"party_resource": address} entries sent with the new party. */
  startPartyResources: Record<string, unknown>[] = [];

  /** `photoChanged` rebuilds the panel's photo area. */
  constructor(private readonly photoChanged: () => void) {}

  /** Forgets the input and closes the panel. */
  clear(): void {
    this.partyNameField.clear();
    this.panelController.close();
    this.startPartyPhoto = undefined;
    this.startPartyResources = [];
    this.partyDate.value = formatDay(new Date());
    this.photoChanged();
  }

  isValid(): boolean {
    if (this.partyNameField.text.length === 0) {
      appSnackBar({ message: 'error_enter_party_name' });
      return false;
    }
    return true;
  }

  addPhoto(picked: SelectedResourceData[]): void {
    this.startPartyPhoto = picked[0];
    this.photoChanged();
  }

  removePhoto(): void {
    this.startPartyPhoto = undefined;
    this.photoChanged();
  }
}
