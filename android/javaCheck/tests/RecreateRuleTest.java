package ru.kolvaro.field;

/** The renderer's recreate rule, run on the JVM (it touches no Android class). */
public final class RecreateRuleTest {

    private static final long MINUTE = 60_000;

    public static void main(String[] args) {
        long t = 1_700_000_000_000L;
        // Two deaths in a minute recreate; the third shows the failure page.
        long[] first = allowed(0, 0, t, "the first death");
        long[] second = allowed(first[0], first[1], t + 1_000, "a second within the minute");
        refused(second[0], second[1], t + 2_000, "a third within the minute");
        refused(second[0], second[1], t + MINUTE - 1, "a third just inside the minute of the first");
        // Once the first is a minute old, one more may come; then the rule holds again.
        long[] third = allowed(second[0], second[1], t + MINUTE, "one more once the first is a minute old");
        refused(third[0], third[1], t + MINUTE + 500, "then another within the minute of the second");
        allowed(third[0], third[1], t + 3 * MINUTE, "after a quiet spell");
        // The clock set back: the kept moments lie in the future and count as long ago.
        allowed(t + 10 * MINUTE, t + 10 * MINUTE, t, "with the clock set back");
        System.out.println("Renderer recreate rule: every case passes.");
    }

    private static long[] allowed(long first, long second, long now, String what) {
        long[] next = RendererGonePlugin.afterRecreate(first, second, now);
        if (next == null) throw new AssertionError("Refused, but should recreate: " + what);
        if (next[1] != now) throw new AssertionError("The recreate at " + now + " is not kept: " + what);
        return next;
    }

    private static void refused(long first, long second, long now, String what) {
        if (RendererGonePlugin.afterRecreate(first, second, now) != null) throw new AssertionError("Recreates, but should refuse: " + what);
    }
}
