// The fault matrix for the trend chart and the video (start and keep-alive): every action × every
// fault (table in faultMatrix.ts).
import { runMatrix } from './faultMatrix'

runMatrix('media')
