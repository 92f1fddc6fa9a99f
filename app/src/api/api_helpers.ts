// The one request frame of the service protocol: every call is a POST to one endpoint that names the
// operation in the query. Transport and format failures never escape as exceptions; they come back as
// a failed ResponseItem. Token refresh and the forced log-out are handled here, once for every caller.
import { box, setApiClient, setUserLoginData, userLoginData } from '../common/app_constant';
import type { OperationName } from '../../../isomorphic/protocol/operations';
import { appSnackBar } from '../common/app_snack_bar';
import { debugLogError, debugLogStamped, maskSecrets } from '../common/log';
import { markReached, markUnreachable } from '../common/connectivity';
import { clearSignedInState, isSessionEndingByUser } from '../common/sign_out';
import { serviceBaseUrl } from '../config';
import { router } from '../framework/router';
import { Login } from '../model/login';
import { ResponseException } from './api_exception';
import { buildMultipartForm, type RequestBody } from './multipart';
import { requestHeader } from './request_header';
import { ResponseItem } from './response_item';

const servicePath = '/Partiqo/live/Service.php?';

export interface RequestOptions {
  isMultipart?: boolean;
}

/** What was sent, kept with the reply for the debug log. */
export interface SentRequest {
  method: string;
  url: string;
  queryParameters: Record<string, string>;
  headers: Record<string, string>;
  /** The JSON body, or the multipart form's text fields. */
  data: unknown;
}

export interface HttpReply {
  statusCode: number;
  bodyText: string;
  request: SentRequest;
}

/** The connection could not be made or broke off. */
class SocketFailure extends Error {
  override readonly name = 'SocketFailure';
}

/** The reply body is not JSON. */
class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';
}

/** The service answered outside the 2xx range. */
class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
}

function endpointUrl(queryParameters: Record<string, string>): string {
  const query = Object.entries(queryParameters)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${serviceBaseUrl()}${servicePath}${query}`;
}

/**
 * The longest one exchange with the service may take, the reply's body included; past it the request
 * is given up as one that did not get through (callers that retry, retry). Forms carry files.
 */
export const serviceCallLimits = { jsonMs: 30_000, multipartMs: 120_000 };

function newHttpClient(): typeof fetch {
  return (input, init) => fetch(input, init);
}

function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class BaseApiHelper {
  /** Sends one request; a token refresh resends it once, a forced log-out ends the signed-in state. */
  static async request(
    authenticated: boolean,
    queryParameters: { Service: OperationName },
    body: RequestBody,
    { isMultipart = false }: RequestOptions = {},
  ): Promise<ResponseItem> {
    const sentAuthToken = box.read('Auth-Token');
    const reply = await BaseApiHelper.postRequest(authenticated, queryParameters, body, { isMultipart });
    if (!reply.forceLogout) return reply;

    if (reply.body?.status === 99) {
      const authToken = stringOrUndefined(reply.body.auth_token);
      const accessToken = stringOrUndefined(reply.body.access_token);
      // Storing anything but two texts would break every later request.
      if (authToken === undefined || accessToken === undefined) {
        return BaseApiHelper.onError(new Error('token refresh without tokens'));
      }
      await box.write('Auth-Token', authToken);
      await box.write('Access-Token', accessToken);
      BaseApiHelper.refreshUserLoginData(authToken, accessToken);
      // The resend's reply is final: never a second refresh.
      return BaseApiHelper.postRequest(authenticated, queryParameters, body, { isMultipart });
    }

    // A reply about a session that has already ended here (a request in flight beside the one that
    // logged out, or from before a new sign-in), or that the user is ending themselves, must not end
    // the current one nor say another device took over.
    if (box.read('Auth-Token') !== sentAuthToken || isSessionEndingByUser(sentAuthToken)) return reply;
    try {
      await clearSignedInState();
    } catch (error) {
      // The device details could not be read again; the store is cleared all the same.
      debugLogError(error);
    }
    appSnackBar({ message: 'other_device_logged_in' });
    // The sign-in page's own result is of no interest; the stack is replaced at once.
    void router.offAllNamed('/login');
    return reply;
  }

  /** The global user from the stored "userLoginData" with the new tokens; the stored map stays as it is. */
  private static refreshUserLoginData(authToken: string, accessToken: string): void {
    try {
      const login = Login.fromJson(box.read('userLoginData'));
      login.authToken = authToken;
      login.accessToken = accessToken;
      setUserLoginData(login);
    } catch (error) {
      // Nobody stored yet (a refresh during sign-in): the tokens in the store are what counts.
      debugLogError(error);
      if (userLoginData) {
        userLoginData.authToken = authToken;
        userLoginData.accessToken = accessToken;
      }
    }
  }

  /** One exchange, without the forced log-out handling. */
  static async postRequest(
    authenticated: boolean,
    queryParameters: Record<string, string>,
    body: RequestBody,
    { isMultipart = false }: RequestOptions = {},
  ): Promise<ResponseItem> {
    try {
      const client = newHttpClient();
      setApiClient(client);
      const headers = requestHeader(authenticated);
      let payload: BodyInit;
      let data: unknown;
      const sentHeaders = { ...headers };
      if (isMultipart) {
        const multipart = await buildMultipartForm(body);
        payload = multipart.form;
        data = multipart.textFields;
        // The client sets the multipart type with its boundary.
        delete sentHeaders['Content-Type'];
      } else {
        payload = JSON.stringify(body);
        data = body;
      }
      const url = endpointUrl(queryParameters);
      let response: Response;
      let bodyText: string;
      try {
        const signal = AbortSignal.timeout(isMultipart ? serviceCallLimits.multipartMs : serviceCallLimits.jsonMs);
        response = await client(url, { method: 'POST', headers: sentHeaders, body: payload, signal });
        bodyText = await response.text();
      } catch (error) {
        throw new SocketFailure(String(error), { cause: error });
      }
      markReached();
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(`HTTP ${response.status}`);
      }
      const request = { method: 'POST', url, queryParameters, headers, data };
      return BaseApiHelper.onValue({ statusCode: response.status, bodyText, request });
    } catch (error) {
      return BaseApiHelper.onError(error);
    }
  }

  /** Turns a 2xx reply into a ResponseItem; throws when the body is not an envelope. */
  static onValue(reply: HttpReply): ResponseItem {
    const { request } = reply;
    debugLogStamped('REQUEST_METHOD ', request.method);
    debugLogStamped('REQUEST_URL ', request.url);
    debugLogStamped('REQUEST_PARAMS ', JSON.stringify(request.queryParameters));
    debugLogStamped('REQUEST_HEADERS ', JSON.stringify(maskSecrets(request.headers)));
    debugLogStamped('REQUEST_DATA ', JSON.stringify(maskSecrets(request.data)));
    let decoded: unknown;
    try {
      decoded = JSON.parse(reply.bodyText);
    } catch (error) {
      throw new ReplyFormatError(String(error), { cause: error });
    }
    debugLogStamped('RESPONSE ', JSON.stringify(maskSecrets(decoded)));
    const item = ResponseItem.fromJson(decoded);
    const body = decoded as Record<string, unknown>;
    if (reply.statusCode === 200 && item.data === null) item.data = body;
    item.body = body;
    return item;
  }

  /** Turns any failure of the exchange into a failed ResponseItem. */
  static onError(error: unknown): ResponseItem {
    debugLogError(error);
    if (error instanceof SocketFailure) {
      markUnreachable();
      const reply = ResponseItem.failure(new ResponseException('No internet connection').message);
      reply.unreachable = true;
      return reply;
    }
    if (error instanceof ReplyFormatError) {
      return ResponseItem.failure(new ResponseException('Something wrong in response.').message + error.message);
    }
    return ResponseItem.failure('Unsuccessful request');
  }
}
