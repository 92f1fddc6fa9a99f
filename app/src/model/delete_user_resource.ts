// Stored objects the app deletes from object storage after a party or an account is deleted.
import { payloadList, requiredInt, requiredMap, requiredString } from './json_fields';

export class DeleteUserResource {
  partyResourceId!: number;
  partyId!: number;
  /** The uploader's user token. */
  userToken!: string;
  /** The address of the object to delete. */
  partyResource!: string;

  static fromJson(value: unknown): DeleteUserResource {
    const json = requiredMap(value, 'resource to delete');
    const resource = new DeleteUserResource();
    resource.partyResourceId = requiredInt(json, 'party_resource_id');
    resource.partyId = requiredInt(json, 'party_id');
    resource.userToken = requiredString(json, 'user_token');
    resource.partyResource = requiredString(json, 'party_resource');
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
