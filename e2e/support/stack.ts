import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { serveStatic } from '../../server/static_server';
import { SEED } from './app';
import { type BackendProcess, startBackendProcess } from './backend_process';
import { readState } from './state';

export const artifactsDir = path.join(__dirname, '..', 'artifacts');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

function launchOptions() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: chromiumPath(), headless: true, args };
}

/**
 * One journey's world: a backend with a fresh database on the port baked into
 * the export, the export served with the headers expo-sqlite needs, and a browser.
 */
export class Stack {
  backend: BackendProcess | null = null;
  private web: { close(): Promise<void> } | null = null;
  private browser: Browser | null = null;
  private readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-e2e-db-'));
  readonly state = readState();

  get webUrl(): string {
    return `http://127.0.0.1:${this.state.webPort}`;
  }

  async start(): Promise<void> {
    fs.mkdirSync(artifactsDir, { recursive: true });
    await this.startBackend();
    this.web = await serveStatic({
      root: this.state.distDir,
      port: this.state.webPort,
      host: '127.0.0.1',
    });
    this.browser = await chromium.launch(launchOptions());
  }

  async startBackend(): Promise<void> {
    this.backend = await startBackendProcess({
      port: this.state.backendPort,
      dataDir: this.dataDir,
    });
  }

  private graceToken: Promise<string> | null = null;

  /** Calls one of the backend's remote functions as the app does, signed in as Grace. */
  async rpc<T = Record<string, unknown>>(fn: string, args: Record<string, unknown>): Promise<T[]> {
    this.graceToken ??= this.signInAsGrace();
    return this.call<T[]>(`/rest/v1/rpc/${fn}`, args, await this.graceToken);
  }

  /** A device session of the journey's own, bound to the seed's Grace as the app's sign-in binds. */
  private async signInAsGrace(): Promise<string> {
    const { access_token: token } = await this.call<{ access_token: string }>('/auth/v1/signup', {
      data: {},
    });
    const { code, student, parent } = SEED.grace;
    const [found] = await this.call<{ id: string }[]>(
      '/rest/v1/rpc/get_parents_by_student_identity',
      { p_student_code: code, p_student_name: student },
      token,
    );
    await this.call(
      '/rest/v1/rpc/bind_parent_session',
      {
        p_parent_id: found.id,
        p_student_code: code,
        p_student_name: student,
        p_parent_name: parent,
      },
      token,
    );
    return token;
  }

  /** A POST to the backend with the anon key, and the session's token when given. */
  async call<T>(route: string, body: unknown, token?: string): Promise<T> {
    if (!this.backend) throw new Error('backend not running');
    const res = await fetch(`${this.backend.url}${route}`, {
      method: 'POST',
      headers: {
        apikey: this.backend.anonKey,
        Authorization: `Bearer ${token ?? this.backend.anonKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: HTTP ${res.status} ${await res.text()}`);
    const text = await res.text();
    return (text ? JSON.parse(text) : null) as T;
  }

  async stopBackend(): Promise<void> {
    await this.backend?.stop();
    this.backend = null;
  }

  /** A fresh browser profile. */
  async newContext(): Promise<{ context: BrowserContext; page: Page }> {
    if (!this.browser) throw new Error('stack not started');
    const context = await this.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    return { context, page };
  }

  /**
   * A browser of its own over the profile in `userDataDir`, for settings a
   * reader makes in the browser itself rather than in the page.
   */
  async profileContext(
    userDataDir: string,
    viewport: { width: number; height: number },
  ): Promise<BrowserContext> {
    return chromium.launchPersistentContext(userDataDir, { ...launchOptions(), viewport });
  }

  async screenshot(page: Page, name: string): Promise<void> {
    await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.web?.close();
    await this.stopBackend();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
