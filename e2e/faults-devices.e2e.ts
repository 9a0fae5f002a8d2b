// The fault matrix for the device list, the device detail and its tabs: every action × every fault (table in faultMatrix.ts).
import { runMatrix } from './faultMatrix'

runMatrix('devices')
