// The web host's GM2 synthesizer; see README.md for what lives in this folder.
export { createWebGm2Synth, type WebGm2Synth, type WebGm2SynthOptions } from "./webGm2Synth";
