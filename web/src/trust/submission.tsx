import CircleCheck from "lucide-react/icons/circle-check";
import { useRef, useState } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";

export interface Submission<T = unknown> {
  submitting: boolean;
  done: boolean;
  failed: boolean;
  /** The server's reason when it refused the form itself (sending again cannot help); null otherwise. */
  refusal: string | null;
  /** Sends once; a tap while a send is under way does nothing. */
  submit(send: () => Promise<T>): Promise<void>;
}

/** The one send of a report or review form; `what` names it in the console when it fails. */
export function useSubmission<T = unknown>(what: string, onSent?: (sent: T) => void): Submission<T> {
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [failed, setFailed] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Answers before the redraw: a second tap that lands first finds the send already under way.
  const inFlight = useRef(false);

  async function submit(send: () => Promise<T>) {
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    setFailed(false);
    setRefusal(null);
    let sent: T;
    try {
      sent = await send();
    } catch (error) {
      console.error(`Failed to submit ${what}:`, error);
      setFailed(true);
      setRefusal(refusalOf(error));
      return;
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
    setDone(true);
    onSent?.(sent);
  }

  return { submitting, done, failed, refusal, submit };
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

/** A 4xx answer's own message, but not an ended session, a timeout or a rate limit: those may pass. */
function refusalOf(error: unknown): string | null {
  const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
  if (typeof status !== "number" || status < 400 || status >= 500 || [401, 408, 429].includes(status)) return null;
  return typeof message === "string" && message ? message : null;
}
