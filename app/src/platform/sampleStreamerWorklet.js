// Audio-thread half of the sample streamer: gathers 128-sample render quanta into fixed-length buffers.

class SampleStreamerProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.length = options?.processorOptions?.bufferLength ?? 4096;
    this.buffer = new Float32Array(this.length);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    // No channel means the source is not connected yet: nothing was captured.
    if (!channel) return true;
    let offset = 0;
    while (offset < channel.length) {
      const take = Math.min(this.length - this.filled, channel.length - offset);
      this.buffer.set(channel.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === this.length) {
        // Handing the memory over costs nothing; the next buffer is a fresh one.
        this.port.postMessage(this.buffer, [this.buffer.buffer]);
        this.buffer = new Float32Array(this.length);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('sample-streamer', SampleStreamerProcessor);
