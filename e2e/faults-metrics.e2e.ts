// The fault matrix for metric stop, start and delete, the device information and parameter saves, the metric settings saves: every action × every fault (table in faultMatrix.ts).
import { runMatrix } from './faultMatrix'

runMatrix('metrics')
