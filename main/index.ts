/*
 * Runs the shell's start-up as soon as this entry module loads.
 */
import { startShell } from './startup'

startShell()
