// The fault matrix for the home screen's four actions and the monitoring center: every action × every fault (table in faultMatrix.ts).
import { runMatrix } from './faultMatrix'

runMatrix('home')
