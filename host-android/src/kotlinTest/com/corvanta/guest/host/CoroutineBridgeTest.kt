package com.corvanta.guest.host

import com.corvanta.guest.host.coroutines.DiagnosticRecords
import com.corvanta.guest.host.coroutines.PeerStates
import com.corvanta.guest.host.coroutines.awaitInit
import com.corvanta.guest.host.coroutines.awaitInvoke
import com.corvanta.guest.host.coroutines.awaitOpenGuestPage
import com.corvanta.guest.host.internal.FrameText
import com.corvanta.guest.host.internal.RelayCodec
import com.corvanta.guest.host.internal.StandardMessageCodec
import com.corvanta.guest.host.internal.StandardMethodCodec
import java.util.concurrent.CopyOnWriteArrayList
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Deferred
import kotlinx.coroutines.async
import kotlinx.coroutines.launch
import kotlinx.coroutines.runBlocking
import kotlinx.coroutines.yield
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Assertions.fail
import org.junit.jupiter.api.Test

/** The Kotlin module over a peer linked to the module double, as an app's coroutines use it. */
class CoroutineBridgeTest {
    private val methods = StandardMethodCodec.INSTANCE
    private val page = ModuleDouble()
    private val drops = CopyOnWriteArrayList<String>()
    private val log = object : PeerListener {
        override fun onFrame(entry: FrameLogEntry) {
            if (entry.kind() == FrameLogEntry.Kind.DROPPED) drops.add(entry.reason() ?: "")
        }
    }

    /** Starts `block` and lets it run up to its first suspension (the call is then sent). */
    private suspend fun <T> CoroutineScope.started(block: suspend () -> T): Deferred<T> {
        val running = async { block() }
        yield()
        return running
    }

    /** The id of the one frame the peer posted since the last look. */
    private fun postedId(): Long {
        val posted = page.take()
        assertEquals(1, posted.size, "frames posted: $posted")
        return ModuleDouble.frame(posted[0]).id()
    }

    @Test
    fun suspendCallsAreAnsweredAndFailWithTheTypedFailureItself() = runBlocking {
        val peer = GuestPeer.builder(Runnable::run).listener(log).build()
        peer.receive(FrameText.HELLO, page)
        val answer = started { peer.awaitInvoke("ping") }
        peer.receive(ModuleDouble.reply(postedId(), methods.encodeSuccessEnvelope("pong")), page)
        assertEquals("pong", answer.await())

        val init = started { peer.awaitInit(InitArgs.create().header("X-App-Version", "1.0.0")) }
        val reply = LinkedHashMap<String, Any>()
        reply["ok"] = true
        reply["headerCount"] = 1L
        peer.receive(ModuleDouble.reply(postedId(), methods.encodeSuccessEnvelope(reply)), page)
        assertEquals(1L, init.await().headerCount())

        val route = started {
            try {
                peer.awaitOpenGuestPage("/nowhere")
                fail<Unit>("the module refused the route")
            } catch (refused: GuestCodedException) {
                refused.code()
            }
        }
        peer.receive(ModuleDouble.reply(postedId(), RelayCodec.INSTANCE.encodeMessage(listOf("no-route", "no such page", null))), page)
        assertEquals("no-route", route.await())

        try {
            peer.awaitInvoke("slow", timeoutMillis = 20)
            fail<Unit>("the call has a time limit")
        } catch (late: GuestTimeoutException) {
            assertEquals(20L, late.timeoutMillis())
        }
        peer.close()
    }

    @Test
    fun aCancelledCoroutineCancelsItsCallAndItsLateAnswerIsDropped() = runBlocking {
        val peer = GuestPeer.builder(Runnable::run).listener(log).build()
        peer.receive(FrameText.HELLO, page)
        var ended: Throwable? = null
        val job = launch {
            try {
                peer.awaitInvoke("m")
            } catch (cancelled: CancellationException) {
                ended = cancelled
                throw cancelled
            }
        }
        yield()
        val id = postedId()
        job.cancel()
        job.join()
        assertTrue(ended is CancellationException, "the coroutine ended by its cancellation: $ended")
        peer.receive(ModuleDouble.reply(id, methods.encodeSuccessEnvelope("too late")), page)
        assertEquals(listOf("no send of this host is waiting for a reply with id $id"), drops)
        peer.close()
    }

    @Test
    fun theStatesChannelIsConflatedStartsWaitingAndClosesAfterClosed() = runBlocking {
        val heard = CopyOnWriteArrayList<PeerState>()
        val states = PeerStates(next = log) { heard.add(it) }
        val peer = GuestPeer.builder(Runnable::run).listener(states).build()
        assertEquals(PeerState.WAITING, states.channel.receive())
        peer.receive(FrameText.HELLO, page)
        assertEquals(PeerState.OPEN, states.channel.receive())
        // A reload keeps the link open: no new state, and the app's own listener still hears the rest.
        peer.receive(FrameText.HELLO, ModuleDouble())
        peer.receive(ModuleDouble.reply(99, null), page)
        peer.close()
        val rest = ArrayList<PeerState>()
        for (state in states.channel) rest.add(state)
        // The loop ended, so the channel closed; kotlinx.coroutines 1.0 drops its last element on closing, later ones hand it over.
        assertTrue(rest.isEmpty() || rest == listOf(PeerState.CLOSED), "after OPEN: $rest")
        assertEquals(listOf(PeerState.OPEN, PeerState.CLOSED), heard)
        assertEquals(listOf("it came from a page that a later hello replaced"), drops)
    }

    @Test
    fun useClosesThePeer() {
        val peer = GuestPeer.builder(Runnable::run).build()
        val waiting = peer.use {
            it.receive(FrameText.HELLO, page)
            it.invoke("m", null)
        }
        assertEquals(PeerState.CLOSED, peer.state())
        assertTrue(waiting.isCompletedExceptionally)
    }

    private fun timing(milestone: String, time: Long): ByteArray {
        val record = LinkedHashMap<String, Any>()
        record["kind"] = "timing"
        record["time"] = time
        record["dropped"] = 0
        record["milestone"] = milestone
        return StandardMessageCodec.INSTANCE.encodeMessage(record)
    }

    @Test
    fun diagnosticsRecordsReachACoroutineInOrderAndABufferThatIsFullLetsTheOldestGo() = runBlocking {
        val heard = CopyOnWriteArrayList<String>()
        val records = DiagnosticRecords(capacity = 2) { heard.add((it as DiagnosticRecord.Timing).milestone()) }
        val peer = GuestPeer.builder(Runnable::run).diagnostics(records).listener(log).build()
        peer.receive(FrameText.HELLO, page)
        val first = started { records.receive() }
        peer.receive(ModuleDouble.send(1, Channels.DIAGNOSTICS, timing("linkOpen", 5)), page)
        assertEquals("linkOpen", (first.await() as DiagnosticRecord.Timing).milestone())
        for ((id, name) in listOf("shellLive", "initReceived", "subjectListShown").withIndex()) {
            peer.receive(ModuleDouble.send(2L + id, Channels.DIAGNOSTICS, timing(name, 10L + id)), page)
        }
        assertEquals(1L, records.missed)
        records.close()
        val rest = ArrayList<String>()
        while (true) rest.add((records.receive() as? DiagnosticRecord.Timing ?: break).milestone())
        assertEquals(listOf("initReceived", "subjectListShown"), rest)
        assertEquals(listOf("linkOpen", "shellLive", "initReceived", "subjectListShown"), heard)
        peer.close()
    }
}
