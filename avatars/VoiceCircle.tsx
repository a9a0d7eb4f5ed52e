export { VoiceCircle, type VoiceCircleProps } from './VoiceCircleView'
