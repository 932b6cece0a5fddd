// The real adapters register themselves with the seams here.
export {}
