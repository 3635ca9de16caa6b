/*
 * Checks the overlays and the button as keyboard, mouse and assistive technology meet them:
 * accessible names, focus, closing and blocked clicks. The overlays are controlled from outside,
 * so a small wrapper holds their open state and supplies the button that focus should return to.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./button";
import { ConfirmDialog } from "./confirm-dialog";
import { Dialog, type DialogProps, Sheet } from "./dialog";

/**
 * Takes the overlay as a render function, so one wrapper serves all three kinds. Setting the state
 * from onOpenChange is what lets Escape and the overlay's own buttons close it.
 */
function Opener({ panel }: { panel: (props: Pick<DialogProps, "open" | "onOpenChange">) => ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open</Button>
      {panel({ open, onOpenChange: setOpen })}
    </>
  );
}

// Both components must pass the same cases, so a change in the behaviour they share is checked
// twice.
describe.each([
  ["Dialog", Dialog],
  ["Sheet", Sheet],
])("%s", (_name, Panel) => {
  it("takes focus when it opens, closes on Escape and gives focus back", async () => {
    render(
      <Opener
        panel={(props) => (
          <Panel {...props} title="Report listing" description="Tell us what is wrong.">
            <input aria-label="Reason" />
          </Panel>
        )}
      />,
    );
    // Looked up before the click and kept: an open modal hides the page behind it from queries by
    // role.
    const opener = screen.getByRole("button", { name: "Open" });
    await userEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Report listing" });
    expect(dialog).toHaveAccessibleDescription("Tell us what is wrong.");
    // Focus may rest on any element inside, so the test does not depend on which one comes first.
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    await userEvent.keyboard("{Escape}");
    // Waits, because the panel may leave the document some time after the key press.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(opener).toHaveFocus();
  });

  it("closes from its close button", async () => {
    // The title is hidden from view here, yet it must still name the dialog, as the query below
    // expects.
    render(<Opener panel={(props) => <Panel {...props} title="Filters" hideTitle />} />);
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("dialog", { name: "Filters" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });
});

describe("ConfirmDialog", () => {
  // The last column is how often onConfirm must have run once the dialog has closed.
  it.each([
    ["confirming", "Delete", 1],
    ["cancelling", "Cancel", 0],
  ])("acts only on confirm: %s", async (_case, button, calls) => {
    const onConfirm = vi.fn();
    render(
      <Opener
        panel={(props) => (
          <ConfirmDialog
            {...props}
            title="Delete this listing?"
            confirmLabel="Delete"
            destructive
            onConfirm={onConfirm}
          />
        )}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("alertdialog", { name: "Delete this listing?" })).toBeInTheDocument();
    // With focus on "Cancel", pressing Enter straight after opening does not delete anything.
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveFocus();
    await userEvent.click(screen.getByRole("button", { name: button }));
    // Confirming closes the dialog too, since keepOpenOnConfirm is left at false.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument());
    expect(onConfirm).toHaveBeenCalledTimes(calls);
    expect(screen.getByRole("button", { name: "Open" })).toHaveFocus();
  });
});

describe("Button", () => {
  it("cannot be pressed twice while its action runs", async () => {
    const onClick = vi.fn();
    render(
      <Button loading onClick={onClick}>
        Publish
      </Button>,
    );
    // The spinner is given a null label, so the name is still just "Publish".
    const button = screen.getByRole("button", { name: "Publish" });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});
