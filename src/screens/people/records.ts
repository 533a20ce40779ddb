import type { ChatRecord, FavoriteRecord } from '../../api/records';
import { isObject } from '../../api/request';

// An entry that is no record at all, or has no
// usable id to key its row by, is left out rather than break the screen.

const hasId = (entry: unknown): entry is { id: number } =>
  isObject(entry) && typeof entry.id === 'number' && Number.isFinite(entry.id);

export function peopleOf(list: FavoriteRecord[] | undefined): FavoriteRecord[] {
  return (list ?? []).filter(hasId);
}

export function chatsOf(list: ChatRecord[] | undefined): ChatRecord[] {
  return (list ?? []).filter(
    (entry): entry is ChatRecord => hasId(entry) && isObject((entry as ChatRecord).partner),
  );
}
