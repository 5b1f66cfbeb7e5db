(module
  ;; The resampler's inner loop: a dot product of four lanes at a time (f32), the whole of one
  ;; chunk's outputs per call, so that the script pays one call, not one per sample.
  (memory (export "memory") 1)
  ;; out[i] = taps[p] · buf[first …] for count outputs, p and first stepped as the output instant moves on
  ;; by down/up input samples. Taps are f32, padded with zeros to w8 (a multiple of 8) per phase.
  (func (export "fir")
    (param $buf i32) (param $taps i32) (param $w8 i32) (param $up i32) (param $down i32)
    (param $p i32) (param $first i32) (param $count i32) (param $out i32)
    (local $a i32) (local $t i32) (local $end i32) (local $acc0 v128) (local $acc1 v128) (local $q i32) (local $stride i32)
    (local.set $stride (i32.shl (local.get $w8) (i32.const 2)))
    (block $done
      (loop $outputs
        (br_if $done (i32.eqz (local.get $count)))
        (local.set $a (i32.add (local.get $buf) (i32.shl (local.get $first) (i32.const 2))))
        (local.set $t (i32.add (local.get $taps) (i32.mul (local.get $p) (local.get $stride))))
        (local.set $end (i32.add (local.get $t) (local.get $stride)))
        (local.set $acc0 (v128.const f32x4 0 0 0 0))
        (local.set $acc1 (v128.const f32x4 0 0 0 0))
        (loop $taps
          (local.set $acc0 (f32x4.add (local.get $acc0) (f32x4.mul (v128.load align=4 (local.get $a)) (v128.load (local.get $t)))))
          (local.set $acc1 (f32x4.add (local.get $acc1) (f32x4.mul (v128.load offset=16 align=4 (local.get $a)) (v128.load offset=16 (local.get $t)))))
          (local.set $a (i32.add (local.get $a) (i32.const 32)))
          (local.set $t (i32.add (local.get $t) (i32.const 32)))
          (br_if $taps (i32.lt_u (local.get $t) (local.get $end))))
        (local.set $acc0 (f32x4.add (local.get $acc0) (local.get $acc1)))
        (f32.store (local.get $out)
          (f32.add
            (f32.add (f32x4.extract_lane 0 (local.get $acc0)) (f32x4.extract_lane 1 (local.get $acc0)))
            (f32.add (f32x4.extract_lane 2 (local.get $acc0)) (f32x4.extract_lane 3 (local.get $acc0)))))
        (local.set $out (i32.add (local.get $out) (i32.const 4)))
        (local.set $p (i32.add (local.get $p) (local.get $down)))
        (local.set $q (i32.div_u (local.get $p) (local.get $up)))
        (local.set $first (i32.add (local.get $first) (local.get $q)))
        (local.set $p (i32.sub (local.get $p) (i32.mul (local.get $q) (local.get $up))))
        (local.set $count (i32.sub (local.get $count) (i32.const 1)))
        (br $outputs)))))
