import CircleCheck from "lucide-react/icons/circle-check";
import { useRef, useState } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";

export interface Submission {
  submitting: boolean;
  done: boolean;
  failed: boolean;
  /** Sends once; a tap while a send is under way does nothing. */
  submit(send: () => Promise<unknown>): Promise<void>;
}

/** The one send of a report or review form; `what` names it in the console when it fails. */
export function useSubmission(what: string, onSent?: () => void): Submission {
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [failed, setFailed] = useState(false);
  // Answers before the redraw: a second tap that lands first finds the send already under way.
  const inFlight = useRef(false);

  async function submit(send: () => Promise<unknown>) {
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    setFailed(false);
    try {
      await send();
    } catch (error) {
      console.error(`Failed to submit ${what}:`, error);
      setFailed(true);
      return;
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
    setDone(true);
    onSent?.();
  }

  return { submitting, done, failed, submit };
}

/** What the dialog shows once the form is stored. */
export function SubmittedView({ heading, note, onDone }: { heading: string; note?: string; onDone: () => void }) {
  const { t } = useTranslate();
  return (
    <div className="flex flex-col items-center py-6 text-center">
      <CircleCheck aria-hidden="true" className="mb-3 size-14 text-brand" />
      <p className="text-lg font-semibold">{heading}</p>
      {note && <p className="mt-1 text-sm text-muted">{note}</p>}
      <Button className="mt-5 w-full" onClick={onDone}>
        {t("submitted_done")}
      </Button>
    </div>
  );
}
