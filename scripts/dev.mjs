// npm run dev: the server with reload on change, and the app through Vite with hot reload.
import { spawn } from "node:child_process";

const port = process.env.PORT ?? "8080";
const env = { ...process.env, GARAVEL_SERVER: `http://127.0.0.1:${port}` };
const children = [
  spawn("npm", ["run", "dev", "-w", "server"], { stdio: "inherit", env }),
  spawn("npm", ["run", "dev", "-w", "app", "--", "--host"], { stdio: "inherit", env }),
];
const stop = () => children.forEach((c) => c.kill("SIGTERM"));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
children.forEach((c) => c.on("exit", stop));
