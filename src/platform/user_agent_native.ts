import type { UserAgentPort } from './user_agent';
import { readBrowserClientHints } from './user_agent_web';

// The Android WebView reports the phone's model and system through the same hints as a browser;
// the shell's native HTTP bridge lets our own "user-agent" header through.
export const nativeUserAgentPort: UserAgentPort = {
  readClientHints: readBrowserClientHints,
  canSendUserAgentHeader: () => true,
};
