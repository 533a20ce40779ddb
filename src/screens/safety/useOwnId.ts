import { useEffect, useState } from 'react';

import { readUser } from '../../store/session';

/** The signed-in attendee's id, once read from the stored user; undefined until then. */
export function useOwnId(): number | undefined {
  const [id, setId] = useState<number | undefined>(undefined);
  useEffect(() => {
    let open = true;
    readUser().then((user) => {
      if (open && user && typeof user.id === 'number') setId(user.id);
    });
    return () => {
      open = false;
    };
  }, []);
  return id;
}
