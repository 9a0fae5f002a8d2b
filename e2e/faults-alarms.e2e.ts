// The fault matrix for the alarm center and the alarm detail: every action × every fault (table in faultMatrix.ts).
import { runMatrix } from './faultMatrix'

runMatrix('alarms')
