// Whether a party takes photos now: its owner may not add before the start once it has its feature image.
import { box } from '../../common/app_constant';
import { hasPartyStarted } from '../../common/event_time_zone';
import type { Party } from '../../model/party';
import type { AddMediaState } from './card_flows';

export function showAddResourceButton(party: Party, now: Date = new Date()): AddMediaState {
  const ownsParty = box.read('userToken') === party.userToken;
  return {
    featureImageUpload: ownsParty && party.featureImageUploaded,
    partyStarted: hasPartyStarted(party.startDate, now),
  };
}
