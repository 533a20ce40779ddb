import { debugLog } from '../platform/debugLog';
import type {
  AgendaItemRecord,
  AttendeeRecord,
  ChatRecord,
  CommentRecord,
  FavoriteRecord,
  LocationRecord,
  PostRecord,
  ProfileRecord,
  TicketRecord,
  WorkspaceRecord,
  WorkspaceTileRecord,
} from './records';
import { isObject, pathId, readJson, sendApiRequest, type ApiPath, type Method } from './request';

/** What a loader expects `data` to be; anything else yields nothing rather than a crash later. */
type Shape = 'list' | 'record' | 'any';

type LoaderDefinition = {
  method: Method;
  path: ApiPath;
  /** Only these loaders insist on status 200; the others take `data` whatever the status. */
  checked: boolean;
  shape: Shape;
};

function fitsShape(data: unknown, shape: Shape): boolean {
  if (shape === 'list') return Array.isArray(data);
  if (shape === 'record') return isObject(data);
  return true;
}

/**
 * The loader procedure: fresh token, one request, the body as JSON, the status
 * check where the loader has one, then `data` or nothing. Failures go to the
 * debug log; no alert, no retry.
 */
async function runLoader<T>(loader: LoaderDefinition): Promise<T | undefined> {
  let body: unknown;
  let status: number;
  try {
    const response = await sendApiRequest(loader.method, loader.path);
    status = response.status;
    body = await readJson(response);
  } catch (error) {
    debugLog(`${loader.method} ${loader.path} failed: ${String(error)}`);
    return undefined;
  }
  if (loader.checked && status !== 200) return undefined;
  if (!isObject(body) || !('data' in body)) return undefined;
  if (!fitsShape(body.data, loader.shape)) {
    debugLog(`${loader.method} ${loader.path}: unexpected data`);
    return undefined;
  }
  return body.data as T;
}

type Loader<T> = { load(): Promise<T | undefined> };
type IdLoader<T> = { load(id: number): Promise<T | undefined> };
type IdPoster = { post(id: number): Promise<void> };

function loader<T>(path: ApiPath<'GET'>, shape: Shape, checked = false): Loader<T> {
  return { load: () => runLoader<T>({ method: 'GET', path, checked, shape }) };
}

function idLoader<T>(
  path: (id: string) => ApiPath<'GET'>,
  shape: Shape,
  checked = false,
): IdLoader<T> {
  return {
    load: async (id) => {
      let built: ApiPath<'GET'>;
      try {
        built = path(pathId(id));
      } catch (error) {
        debugLog(String(error));
        return undefined;
      }
      return runLoader<T>({ method: 'GET', path: built, checked, shape });
    },
  };
}

function idPoster(path: (id: string) => ApiPath<'POST'>): IdPoster {
  return {
    post: async (id) => {
      try {
        await runLoader({ method: 'POST', path: path(pathId(id)), checked: false, shape: 'any' });
      } catch (error) {
        debugLog(String(error));
      }
    },
  };
}

export const AgendaApi = loader<AgendaItemRecord[]>('agenda', 'list');
export const ChatsApi = loader<ChatRecord[]>('chats', 'list');
export const LocationsApi = loader<LocationRecord[]>('locations', 'list');
/** Toggles the signed-in attendee's like of a post. */
export const PostLikeApi = idPoster((postId) => `posts/${postId}/like`);
export const PostsApi = loader<PostRecord[]>('posts', 'list');
/** The profile id 0 asks for the signed-in attendee's own profile. */
export const ProfileApi = idLoader<ProfileRecord>((profileId) => `profiles/${profileId}`, 'record');
export const PersonPostsApi = idLoader<PostRecord[]>((userId) => `posts/${userId}`, 'list');
/** Toggles whether an attendee is one of the signed-in attendee's contacts. */
export const FavoriteApi = idPoster((attendeeId) => `attendees/${attendeeId}/favorite`);
export const AttendeesApi = loader<AttendeeRecord[]>('attendees', 'list');
export const TicketApi = loader<TicketRecord>('ticket', 'record');
export const WorkspaceApi = idLoader<WorkspaceRecord>(
  (workspaceId) => `workspaces/${workspaceId}`,
  'record',
  true,
);
export const WorkspacesApi = loader<WorkspaceTileRecord[]>('workspaces', 'list', true);
export const FavoritesApi = loader<FavoriteRecord[]>('attendees/favorite', 'list');
export const CommentsApi = idLoader<CommentRecord[]>(
  (postId) => `posts/${postId}/comments`,
  'list',
);
export const SlotWorkspacesApi = idLoader<WorkspaceTileRecord[]>(
  (slot) => `workspaces/slot/${slot}`,
  'list',
  true,
);
export const PanelsApi = loader<WorkspaceTileRecord[]>('panels', 'list', true);
