// Stored objects the app deletes from object storage after a party or an account is deleted.
import type { DeletedResourceRecord } from '../../../isomorphic/protocol/records';
import { payloadList, recordFields, requiredMap } from './json_fields';

class DeleteUserResource {
  partyResourceId!: number;
  partyId!: number;
  /** The uploader's user token. */
  userToken!: string;
  /** The address of the object to delete. */
  partyResource!: string;

  static fromJson(value: unknown): DeleteUserResource {
    const json = recordFields<DeletedResourceRecord>(requiredMap(value, 'resource to delete'));
    const resource = new DeleteUserResource();
    resource.partyResourceId = json.int('party_resource_id');
    resource.partyId = json.int('party_id');
    resource.userToken = json.text('user_token');
    resource.partyResource = json.text('party_resource');
    return resource;
  }
}

/** The "data" of "deleteParty" and "deleteUserAccount". */
export class DeleteUserResourceList {
  constructor(readonly resources: DeleteUserResource[]) {}

  static fromList(value: unknown): DeleteUserResourceList {
    return new DeleteUserResourceList(payloadList(value, DeleteUserResource.fromJson));
  }
}
