// The requests whose status matters to their screen. Each judges the answer by the
// exact statuses its screen accepts and hands back a named outcome; the screen
// only decides what to show.
import { TextLimits } from '../../contract/textLimits';
import type { ChatConnectOptions } from '../platform/chat';
import type { FormField } from '../platform/http';
import type { PathOf } from '../../contract/requests';
import { ApiConfig } from './config';
import { readToken } from '../store/session';
import { debugLog } from '../platform/debugLog';
import { rememberPushToken } from './pushToken';
import type {
  AgendaItemRecord,
  CommentRecord,
  LinkedInProfileRecord,
  ProfileRecord,
  QuestionRecord,
} from './records';
import {
  apiUrl,
  bearerHeaders,
  formBoolean,
  isObject,
  pathId,
  readJson,
  sendApiRequest,
  type ApiPath,
  type ApiRequestOptions,
  type FormFieldOf,
  type Method,
} from './request';

/** A picture picked on the device: its local address. */
export type PickedPicture = { uri: string };

/** Picked pictures always travel as "Image.jpg" of type "image/jpeg". */
export function pictureFilePart<N extends string>(
  name: N,
  picture: PickedPicture,
): FormField & { name: N } {
  return { name, file: { uri: picture.uri, name: 'Image.jpg', type: 'image/jpeg' } };
}

type Failed = { kind: 'failed' };
type NoToken = { kind: 'noToken' };
const failed: Failed = { kind: 'failed' };
const noToken: NoToken = { kind: 'noToken' };

/**
 * A write the server refused for a reason the attendee can act on: a text over its limit, a
 * picture too large, or a file that is no picture. Any other failure is `failed`.
 */
export type Refused = { kind: 'refused'; reason: 'tooLong' | 'pictureTooLarge' | 'notAPicture' };
const refused = (reason: Refused['reason']): Refused => ({ kind: 'refused', reason });

/** What a refusal of a form with texts (and perhaps a picture) was for, if it says. */
function refusalOf(
  answer: { status: number; body: unknown } | undefined,
  withPicture: boolean,
): Refused | undefined {
  if (!answer) return undefined;
  const { status, body } = answer;
  if (status === 415 && withPicture) return refused('notAPicture');
  // 413 is the picture's size, or a text field larger than any form takes.
  if (status === 413) return refused(withPicture ? 'pictureTooLarge' : 'tooLong');
  const error = isObject(body) ? body.error : undefined;
  if (status === 400 && typeof error === 'string' && /longer than/.test(error)) {
    return refused('tooLong');
  }
  return undefined;
}

/** Sends and gives the status, or nothing when the request fails without an answer. */
async function statusOf<M extends Method, P extends ApiPath<M>>(
  method: M,
  path: P,
  options?: ApiRequestOptions<M, P>,
): Promise<number | undefined> {
  try {
    return (await sendApiRequest(method, path, options)).status;
  } catch {
    return undefined;
  }
}

/** Sends and gives status and parsed body; a body that is not JSON counts as no body. */
async function answerOf<M extends Method, P extends ApiPath<M>>(
  method: M,
  path: P,
  options?: ApiRequestOptions<M, P>,
): Promise<{ status: number; body: unknown } | undefined> {
  let response;
  try {
    response = await sendApiRequest(method, path, options);
  } catch {
    return undefined;
  }
  let body: unknown;
  try {
    body = await readJson(response);
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}

function isListOfRecords(value: unknown): boolean {
  return Array.isArray(value) && value.every(isObject);
}

function dataOf(body: unknown): unknown {
  return isObject(body) ? body.data : undefined;
}

/** Senders that must not go out without a token read it here first. */
async function requireToken(): Promise<string | null> {
  const token = await readToken();
  return token ? token : null;
}

// --- Sign-in --------------------------------------------------------------------------

export type LoginOutcome =
  | { kind: 'signedIn'; token: string; user: Record<string, unknown> }
  | { kind: 'unauthenticated' }
  | { kind: 'tooManyAttempts' }
  /** 403: the organiser has suspended the attendee; the server says so in words. */
  | { kind: 'suspended'; message: string }
  | { kind: 'noToken' }
  | Failed;

/** POST "login" without a bearer header; the JSON body is read whatever the status. */
export async function login(email: string, password: string): Promise<LoginOutcome> {
  const answer = await answerOf('POST', 'login', {
    token: null,
    form: [
      { name: 'email', value: email },
      { name: 'password', value: password },
    ],
  });
  // The server's limit on sign-in attempts; the password may well be right.
  if (answer?.status === 429) return { kind: 'tooManyAttempts' };
  if (!answer || answer.body === undefined) return failed;
  const { body } = answer;
  if (isObject(body) && body.error === 'Unauthenticated user') return { kind: 'unauthenticated' };
  if (answer.status === 403 && isObject(body) && typeof body.error === 'string') {
    return { kind: 'suspended', message: body.error };
  }
  const data = dataOf(body);
  if (isObject(data) && typeof data.token === 'string' && data.token !== '') {
    return { kind: 'signedIn', token: data.token, user: data };
  }
  return noToken;
}

/** POST "hideMe": only 201 means the choice was taken. */
export async function hideMe(hideProfile: boolean): Promise<boolean> {
  const status = await statusOf('POST', 'hideMe', {
    form: [{ name: 'hideProfile', value: formBoolean(hideProfile) }],
  });
  return status === 201;
}

/** POST "push" with the device's push token; the answer and any failure are ignored. */
export async function sendPushToken(token: string, platform: string): Promise<void> {
  rememberPushToken(token);
  await statusOf('POST', 'push', {
    form: [
      { name: 'token', value: token },
      { name: 'platform', value: platform },
    ],
  });
}

/**
 * GET "push/settings": whether notifications show message text on the lock screen;
 * undefined when the answer is not usable.
 */
export async function loadLockScreenText(): Promise<boolean | undefined> {
  const answer = await answerOf('GET', 'push/settings');
  const data = answer?.status === 200 ? dataOf(answer.body) : undefined;
  if (!isObject(data) || (data.lockScreenText !== 0 && data.lockScreenText !== 1)) {
    return undefined;
  }
  return data.lockScreenText === 1;
}

/** POST "push/settings" with the lock-screen choice; true when the server kept it. */
export async function saveLockScreenText(shown: boolean): Promise<boolean> {
  const status = await statusOf('POST', 'push/settings', {
    form: [{ name: 'lockScreenText', value: formBoolean(shown) }],
  });
  return status === 201;
}

// --- Bookings -------------------------------------------------------------------------

/**
 * The two families of booking requests: POST "workspaces/{id}/slots/{slot}/book|cancel"
 * and the same under "agenda/", whose answers carry the attendee's new agenda.
 */
export type SlotRequests = 'workspaces' | 'agenda';

export type SlotAnswer =
  /** The status the screen takes for success; an agenda answer's list comes with it. */
  | { kind: 'done'; agenda?: AgendaItemRecord[] }
  /** 405: the attendee holds a conflicting booking. */
  | { kind: 'conflict' }
  /** 406: the slot has no places left. */
  | { kind: 'bookedOut' }
  | Failed;

export type SlotRequest = {
  requests: SlotRequests;
  action: 'book' | 'cancel';
  workspaceId: number;
  slotId: number;
  /** The one status that means success for this screen and action. */
  success: number;
};

/** Books or cancels a slot; the screen says which status counts as success. */
export async function sendSlotRequest(request: SlotRequest): Promise<SlotAnswer> {
  const { requests, action, workspaceId, slotId, success } = request;
  let path: PathOf<
    | 'POST workspaces/:workspaceId/slots/:slotId/book'
    | 'POST workspaces/:workspaceId/slots/:slotId/cancel'
  >;
  try {
    path = `workspaces/${pathId(workspaceId)}/slots/${pathId(slotId)}/${action}`;
  } catch {
    return failed;
  }
  if (requests === 'workspaces') {
    const status = await statusOf('POST', path);
    return judgeSlotStatus(status, success) ?? { kind: 'done' };
  }
  const answer = await answerOf('POST', `agenda/${path}`);
  const judged = judgeSlotStatus(answer?.status, success);
  if (judged) return judged;
  const data = dataOf(answer?.body);
  if (Array.isArray(data)) return { kind: 'done', agenda: data as AgendaItemRecord[] };
  debugLog(`POST agenda/${path}: ${String(answer?.status)} without the new agenda`);
  return { kind: 'done' };
}

/** Nothing for the success status; the refusal or failure otherwise. */
function judgeSlotStatus(
  status: number | undefined,
  success: number,
): Exclude<SlotAnswer, { kind: 'done' }> | undefined {
  if (status === success) return undefined;
  if (status === 405) return { kind: 'conflict' };
  if (status === 406) return { kind: 'bookedOut' };
  return failed;
}

// --- Live Q&A -------------------------------------------------------------------------

export type OpenQuestionOutcome =
  { kind: 'open'; question: QuestionRecord } | { kind: 'none' } | Failed;

/** GET "qa/{workspaceId}" with the token the screen read when it was shown. */
export async function loadOpenQuestion(
  workspaceId: number,
  token: string,
): Promise<OpenQuestionOutcome> {
  let path: PathOf<'GET qa/:workspaceId'>;
  try {
    path = `qa/${pathId(workspaceId)}`;
  } catch {
    return failed;
  }
  const answer = await answerOf('GET', path, { token });
  if (!answer) return failed;
  if (answer.status === 404) return { kind: 'none' };
  const data = dataOf(answer.body);
  // A question whose answers are no list cannot be shown or voted on.
  if (answer.status === 200 && isObject(data) && isListOfRecords(data.answers)) {
    return { kind: 'open', question: data as QuestionRecord };
  }
  return failed;
}

/** POST "qa/{answerId}": 201 means the vote was counted. */
export async function vote(answerId: number, token: string): Promise<boolean> {
  let path: PathOf<'POST qa/:answerId'>;
  try {
    path = `qa/${pathId(answerId)}`;
  } catch {
    return false;
  }
  return (await statusOf('POST', path, { token })) === 201;
}

// --- Newsfeed -------------------------------------------------------------------------

/** POST "posts/{postId}/comments": 201 carries the new comment. */
export async function addComment(
  postId: number,
  text: string,
): Promise<{ kind: 'added'; comment: CommentRecord } | Refused | NoToken | Failed> {
  if (text.length > TextLimits.comment) return refused('tooLong');
  const token = await requireToken();
  if (!token) return noToken;
  let path: PathOf<'POST posts/:postId/comments'>;
  try {
    path = `posts/${pathId(postId)}/comments`;
  } catch {
    return failed;
  }
  const answer = await answerOf('POST', path, { token, form: [{ name: 'text', value: text }] });
  const data = dataOf(answer?.body);
  if (answer?.status === 201 && isObject(data)) {
    return { kind: 'added', comment: data as CommentRecord };
  }
  return refusalOf(answer, false) ?? failed;
}

/** POST "posts": the text, and with a picture also `image` "1" and the file `image_src`. */
export async function createPost(
  text: string,
  picture: PickedPicture | null,
): Promise<{ kind: 'posted' } | Refused | NoToken | Failed> {
  if (text.length > TextLimits.post) return refused('tooLong');
  const token = await requireToken();
  if (!token) return noToken;
  const form: FormFieldOf<'POST', 'posts'>[] = [{ name: 'text', value: text }];
  if (picture) form.push({ name: 'image', value: '1' }, pictureFilePart('image_src', picture));
  const answer = await answerOf('POST', 'posts', { token, form });
  if (answer?.status === 201) return { kind: 'posted' };
  return refusalOf(answer, picture !== null) ?? failed;
}

// --- Profiles -------------------------------------------------------------------------

export type ProfileForm = {
  name: string;
  position: string;
  company: string;
  biography: string;
  avatar: boolean;
  hideProfile: boolean;
  /** A newly picked picture, sent as a file; otherwise the current avatar address. */
  picture: PickedPicture | null;
  avatarAddress: string;
};

/** POST "profiles": 200 carries the saved profile and the new stored user record. */
export async function saveProfile(
  profile: ProfileForm,
): Promise<
  | { kind: 'saved'; profile: ProfileRecord; user: Record<string, unknown> }
  | Refused
  | NoToken
  | Failed
> {
  const token = await requireToken();
  if (!token) return noToken;
  const upload = profile.picture !== null;
  const form: FormFieldOf<'POST', 'profiles'>[] = [
    { name: 'name', value: profile.name },
    { name: 'position', value: profile.position },
    { name: 'company', value: profile.company },
    { name: 'biography', value: profile.biography },
    { name: 'avatar', value: formBoolean(profile.avatar) },
    { name: 'upload', value: formBoolean(upload) },
    { name: 'hideProfile', value: formBoolean(profile.hideProfile) },
    profile.picture
      ? pictureFilePart('avatar_src', profile.picture)
      : { name: 'avatar_src', value: profile.avatarAddress },
  ];
  const answer = await answerOf('POST', 'profiles', { token, form });
  if (answer?.status !== 200) return refusalOf(answer, upload) ?? failed;
  if (!isObject(answer.body)) return failed;
  const { data, user } = answer.body;
  if (!isObject(data) || !isObject(user)) return failed;
  return { kind: 'saved', profile: data as ProfileRecord, user };
}

// --- LinkedIn import, through our server (which holds the client secret) ---------------

/** POST "linkedin/token": the sign-in's authorization code for a LinkedIn access token. */
export async function linkedInToken(
  code: string,
  redirectUri: string,
): Promise<{ kind: 'token'; access_token: string } | Failed> {
  const answer = await answerOf('POST', 'linkedin/token', {
    form: [
      { name: 'code', value: code },
      { name: 'redirect_uri', value: redirectUri },
    ],
  });
  const data = dataOf(answer?.body);
  const accessToken = isObject(data) ? data.access_token : undefined;
  if (answer?.status === 200 && typeof accessToken === 'string' && accessToken !== '') {
    return { kind: 'token', access_token: accessToken };
  }
  return failed;
}

/** GET "linkedin/profile" with the LinkedIn access token beside our own bearer header. */
export async function linkedInProfile(
  accessToken: string,
): Promise<{ kind: 'profile'; profile: LinkedInProfileRecord } | Failed> {
  const answer = await answerOf('GET', 'linkedin/profile', {
    headers: { 'X-LinkedIn-Token': accessToken },
  });
  const data = dataOf(answer?.body);
  if (answer?.status === 200 && isObject(data)) {
    return { kind: 'profile', profile: data as LinkedInProfileRecord };
  }
  return failed;
}

// --- Attendees and chat ---------------------------------------------------------------

/** POST "chats": 200 or 201 carry the room of the two attendees. */
export async function createChat(
  partnerId: number,
): Promise<{ kind: 'created'; roomId: string | number } | NoToken | Failed> {
  const token = await requireToken();
  if (!token) return noToken;
  const answer = await answerOf('POST', 'chats', {
    token,
    form: [{ name: 'partner_id', value: String(partnerId) }],
  });
  if (answer?.status !== 200 && answer?.status !== 201) return failed;
  const data = dataOf(answer.body);
  const roomId = isObject(data) ? data.room_id : undefined;
  if (typeof roomId === 'string' || typeof roomId === 'number') {
    return { kind: 'created', roomId };
  }
  return failed;
}

/**
 * How the chat client connects the signed-in attendee: the instance of the build, the
 * attendee's id as text, the token address with the bearer header (read for each token),
 * and the service's WebSocket address beside the API's.
 */
export function chatConnectOptions(userId: number): ChatConnectOptions {
  const id = pathId(userId);
  return {
    instanceLocator: ApiConfig.chatInstanceLocator,
    userId: id,
    tokenProvider: {
      url: apiUrl(`chats/auth/${id}`),
      headers: async () => bearerHeaders(await readToken()),
    },
    serviceUrl: apiUrl('chat').replace(/^http/, 'ws'),
  };
}
