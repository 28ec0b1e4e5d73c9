// Length of the sample streamer's buffers, apart from the Web Audio code so Node tools can import it.

// 4096 samples at 44.1 kHz: about 93 ms, some 10.8 readings a second.
export const BUFFER_LENGTH = 4096;
