// What a child process holds: resident memory (now and at its peak) and open descriptors.
import { readdirSync, readFileSync } from 'node:fs'

export interface ProcessUsage {
  rssMiB: number
  peakRssMiB: number
  fds: number
}

function statusKiB(status: string, field: string): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)
  return m ? Number(m[1]) : NaN
}

export function processUsage(pid: number): ProcessUsage {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return {
    rssMiB: Math.round(statusKiB(status, 'VmRSS') / 1024),
    peakRssMiB: Math.round(statusKiB(status, 'VmHWM') / 1024),
    fds: readdirSync(`/proc/${pid}/fd`).length,
  }
}
