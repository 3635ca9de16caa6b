// Importing the plugins registers them with the bridge ("Camera", "FilePicker",
// each with its own browser fallback). Loaded only inside the phone app, so a
// browser never downloads them.
export { Camera } from "@capacitor/camera";
export { FilePicker } from "@capawesome/capacitor-file-picker";
