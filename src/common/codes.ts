// Instruction lists sent by the server (reply `codes`, `fail` and `callback`,
// server hooks). They are run by the interpreter installed here; until one is
// installed a list is only noted in the log, never evaluated.
import { log } from './muro/ui'

export type CodeRunner = (vm: any, codes: any, args: any[]) => any

let runner: CodeRunner = (vm, codes) => {
  log.call(vm, 'instruction list not run', Array.isArray(codes) ? codes.length : typeof codes)
  return undefined
}

export function setCodeRunner(fn: CodeRunner) {
  const previous = runner
  runner = fn
  return previous
}

export function runCodes(vm: any, codes: any, args: any[] = []): any {
  return runner(vm, codes, args)
}
