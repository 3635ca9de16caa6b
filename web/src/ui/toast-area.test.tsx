/*
 * Renders the area once and follows it from empty through two toasts.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { ToastArea, toast } from "./toast-area";

it("mounts the toast area with the first toast and shows it", async () => {
  const { container } = render(<ToastArea dark={false} />);
  // `requested` is module state that stays true once set, so this check must precede any toast.
  expect(container).toBeEmptyDOMElement();

  await act(() => toast.success("Listing published"));
  expect(await screen.findByText("Listing published")).toBeInTheDocument();
  await act(() => toast.error("Upload failed"));
  expect(await screen.findByText("Upload failed")).toBeInTheDocument();
});
