import type { AgendaItemRecord } from '../../../api/records';

/** An agenda entry: a plain one of day 1 unless the test says otherwise. */
export const agendaEntry = (fields: Partial<AgendaItemRecord>): AgendaItemRecord => ({
  id: 1,
  day: 1,
  time: '09:00 - 10:00',
  location: null,
  name: 'Entry',
  workspace: 0,
  workspace_id: 0,
  slot: 0,
  speaker_id: 0,
  speaker_name: '',
  ...fields,
});
