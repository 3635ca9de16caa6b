import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { AuthProvider } from "./account/auth-provider";
import { QueryCacheProvider } from "./app/query-cache";
import { registerOfflineWorker } from "./app/register-worker";
import { AppRoutes, preloadPage } from "./app/routes";
import { ScrollOnNavigate } from "./app/scroll-on-navigate";
import { watchInstallPrompt } from "./catalogue/install-prompt";
import { backend } from "./data/backend";
import { PreferencesProvider } from "./preferences/preferences-provider";
import { ThemedToastArea } from "./preferences/themed-toast-area";
import "./index.css";

// The page's code, and the data it reads first, travel while the session is being checked, not after.
preloadPage(window.location);
// The session lookup leaves now rather than once the app has drawn; the session check takes it over.
void backend.auth.getAccount().catch(() => undefined);
// The browser offers installing once per load, whichever page opens first; hold it until Home can use it.
watchInstallPrompt();

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <AuthProvider>
      <PreferencesProvider>
        <QueryCacheProvider>
          <BrowserRouter>
            <ScrollOnNavigate />
            <AppRoutes />
          </BrowserRouter>
          <ThemedToastArea />
        </QueryCacheProvider>
      </PreferencesProvider>
    </AuthProvider>
  </StrictMode>,
);

// In development the worker would sit between Vite and its hot reload.
if (import.meta.env.PROD) registerOfflineWorker();
