package com.corvanta.guest.host.coroutines

import com.corvanta.guest.host.DiagnosticListener
import com.corvanta.guest.host.DiagnosticRecord
import java.util.ArrayDeque
import kotlinx.coroutines.channels.Channel
import kotlinx.coroutines.runBlocking

/**
 * A [DiagnosticListener] that hands the module's diagnostics records to a coroutine, in order, through
 * a bounded buffer of [capacity]: a record that finds it full pushes out the oldest, counted in
 * [missed], so a reader that falls behind costs a fixed amount of memory, never more. An optional
 * callback `onRecord` hears every record at once, and `next` gets every event after it.
 *
 * kotlinx.coroutines 1.0 and current versions share no send that neither suspends nor blocks
 * (`offer` is gone from the newer, `trySend` absent from the older), so the buffer is the module's own
 * and a conflated channel only wakes the reader.
 *
 * ```
 * val records = DiagnosticRecords()
 * val peer = GuestPeer.builder(executor).diagnostics(records).build()
 * scope.launch { while (true) log(records.receive() ?: break) }
 * ```
 */
class DiagnosticRecords(
    private val capacity: Int = DEFAULT_CAPACITY,
    private val next: DiagnosticListener? = null,
    private val onRecord: ((DiagnosticRecord) -> Unit)? = null
) : DiagnosticListener {
    private val buffer = ArrayDeque<DiagnosticRecord>()
    private val wake = Channel<Unit>(Channel.CONFLATED)
    private var closed = false

    init {
        require(capacity > 0) { "capacity must be at least 1, got $capacity" }
    }

    /** Records pushed out of a full buffer before a reader took them. */
    @Volatile
    var missed: Long = 0
        private set

    override fun onDiagnostic(record: DiagnosticRecord) {
        synchronized(this) {
            if (closed) return@synchronized
            if (buffer.size == capacity) {
                buffer.removeFirst()
                missed++
            }
            buffer.addLast(record)
        }
        // A conflated channel's send never suspends: this blocks nothing.
        runBlocking { wake.send(Unit) }
        onRecord?.invoke(record)
        next?.onDiagnostic(record)
    }

    /** The oldest record not yet taken, waiting for one when there is none; null once closed and empty. */
    suspend fun receive(): DiagnosticRecord? {
        while (true) {
            synchronized(this) {
                val record = buffer.pollFirst()
                if (record != null) return record
                if (closed) return null
            }
            try {
                wake.receive()
            } catch (ended: kotlinx.coroutines.channels.ClosedReceiveChannelException) {
                // Closed: what is left in the buffer is still handed out above.
            }
        }
    }

    /** Takes no more records; a reader gets those still buffered, then null. */
    fun close() {
        synchronized(this) { closed = true }
        wake.close()
    }

    companion object {
        /** Enough for a start-up's records and a burst of errors at the module's own rate bound. */
        const val DEFAULT_CAPACITY = 256
    }
}
