import { defineConfig } from "vitest/config";
import { handlebarsPrecompile } from "./vite.config";

export default defineConfig({
  plugins: [handlebarsPrecompile()],
  test: {
    projects: [
      {
        plugins: [handlebarsPrecompile()],
        test: {
          name: "app",
          include: ["app/**/*.test.ts"],
          environment: "happy-dom",
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "scripts",
          include: ["scripts/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "protocol",
          include: ["protocol/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
        },
      },
    ],
  },
});
