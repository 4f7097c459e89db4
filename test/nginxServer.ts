// Debian's nginx serving a directory with byte ranges, on a free port, from a
// temporary prefix so that nothing of the system's own set-up is touched.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../local/freePort.ts'
import { waitForPort } from '../local/waitForPort.ts'

/**
 * Serves a directory over HTTP for a test and hands back its address and a way to end it. The
 * start writes a configuration into a new temporary prefix, runs nginx on it and resolves once the
 * port answers; closing ends the process and then deletes the prefix.
 */
export interface NginxServer {
  url: string
  close(): Promise<void>
}

export async function startNginx(root: string): Promise<NginxServer> {
  const prefix = mkdtempSync(join(tmpdir(), 'nginx-'))
  const port = await freePort('127.0.0.1')
  // Keeps nginx's scratch directories inside the prefix: 'proxy' becomes `proxy_temp_path
  // <prefix>/proxy;`.
  const temp = (name: string) => `${name}_temp_path ${join(prefix, name)};`
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `daemon off;
master_process off;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')};
events { worker_connections 64; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }
}
`,
  )
  const child = spawn('/usr/sbin/nginx', ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: 'ignore' })
  await waitForPort(port, child, { name: 'nginx' })
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Listens before the kill so the exit can't be missed, and deletes only afterwards, when
        // nginx no longer uses the prefix.
        child.once('exit', () => {
          rmSync(prefix, { recursive: true, force: true })
          resolve()
        })
        child.kill()
      }),
  }
}
