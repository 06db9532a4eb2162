import { useState } from "react";

import type { NotebookPatch, Session } from "../../../model/flight";

/**
 * The main screen's side of the notebook for a test host: every patch the notebook reports is
 * recorded and merged into the session, which the host draws again.
 */
export function notebookSession(first: Session) {
  let session = first;
  const patches: NotebookPatch[] = [];
  let redraw: (next: Session) => void = () => {};
  return {
    patches,
    /** The session with every patch so far merged in. */
    session: () => session,
    /** The patches that carried the drafts. */
    draftsPatches: () => patches.filter((patch) => patch.notebookDrafts !== undefined),
    /** Replaces the session the way the main screen does on another flight; call it inside act. */
    replace(next: Session) {
      session = next;
      redraw(next);
    },
    /** For the host component: the session to draw and the `onChange` to hand the notebook. */
    useHost(): readonly [Session, (patch: NotebookPatch) => void] {
      const [current, setCurrent] = useState(session);
      redraw = setCurrent;
      const onChange = (patch: NotebookPatch) => {
        patches.push(patch);
        session = { ...session, ...patch };
        setCurrent(session);
      };
      return [current, onChange];
    },
  };
}
