import { act, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../data/test-server";
import { PreferencesProvider } from "../preferences/preferences-provider";
import { ToastArea, toast } from "./toast-area";

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

it("mounts the toast area with the first toast and shows it", async () => {
  const { container } = render(
    <PreferencesProvider client={server.client()}>
      <ToastArea />
    </PreferencesProvider>,
  );
  expect(container).toBeEmptyDOMElement();

  await act(() => toast.success("Listing published"));
  expect(await screen.findByText("Listing published")).toBeInTheDocument();
  await act(() => toast.error("Upload failed"));
  expect(await screen.findByText("Upload failed")).toBeInTheDocument();
});
