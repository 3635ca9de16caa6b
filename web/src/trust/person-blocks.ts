import type { BlockedPerson } from "@velmora/contract";
import { useCallback, useEffect, useState } from "react";
import { Safety } from "../data/entities";

/** Someone a conversation names: by account id when known, and by address. */
export interface Person {
  id?: string | null;
  email?: string | null;
}

/** Whether `person` is among the blocks; ids match first, then non-empty addresses. */
export function isBlocked(blocks: readonly BlockedPerson[], person: Person): boolean {
  return blocks.some((b) => (!!person.id && b.id === person.id) || (!!person.email && b.email === person.email));
}

export const BlockFailedText = "Could not change the block. Please try again.";

/**
 * The signed-in user's blocks, and blocking or unblocking one person. Until the list has
 * loaded, `blocked` is null: the chat then neither offers a wrong action nor hides the box.
 */
export function usePersonBlock(person: Person) {
  const [blocks, setBlocks] = useState<BlockedPerson[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    Safety.blocks().then(
      (rows) => current && setBlocks(rows),
      (err: unknown) => {
        console.error("Failed to load blocks:", err);
        if (current) setBlocks([]);
      },
    );
    return () => {
      current = false;
    };
  }, []);

  const blocked = blocks && (person.id || person.email) ? isBlocked(blocks, person) : null;
  const { id, email } = person;

  const toggle = useCallback(async () => {
    if (!blocks || busy) return;
    setBusy(true);
    setError(null);
    try {
      const theirs = blocks.find((b) => isBlocked([b], { id, email }));
      if (theirs) {
        await Safety.unblock(theirs.id);
        setBlocks(blocks.filter((b) => b !== theirs));
      } else {
        const added = await Safety.block(id ? { id } : { email });
        setBlocks([added, ...blocks]);
      }
    } catch (err) {
      console.error("Failed to change block:", err);
      setError(BlockFailedText);
    } finally {
      setBusy(false);
    }
  }, [blocks, busy, id, email]);

  return { blocked, busy, error, toggle };
}
