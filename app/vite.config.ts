import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { firstScreenPreload } from "./build/chunks.ts";
import { precompress } from "./build/compress.ts";

const server = process.env.GARAVEL_SERVER ?? "http://127.0.0.1:8080";
// In development the app is served by Vite and every service call goes to the real server.
const proxied = ["/config.json", "/v1", "/identitytoolkit.googleapis.com", "/securetoken.googleapis.com", "/emulator", "/__", "/v0", "/push", "/crash-reports"];

export default defineConfig({
  // The compressed copies are written last, so they hold index.html with its preload links.
  plugins: [react(), firstScreenPreload(), precompress()],
  build: { target: "es2022", sourcemap: false },
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: server, changeOrigin: false }])) },
});
